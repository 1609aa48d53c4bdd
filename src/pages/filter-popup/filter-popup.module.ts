/*
 * Gives the filter dialog's page the Ionic controls and star rating it may draw with, each Ionic
 * control taken from its own entry point.
 */
import { NgModule } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { FilterPopupPage } from './filter-popup.page';

@NgModule({
  declarations: [FilterPopupPage],
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSelect, IonSelectOption, StarRatingComponent],
})
export class FilterPopupPageModule {}

/**
 * `loadFilterPopup` picks the page class from this module's exports, so its one dynamic import
 * fetches the page and the module that declares it together.
 */
export { FilterPopupPage };
