import { NgModule } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { FilterPopupPage } from './filter-popup.page';

@NgModule({
  declarations: [FilterPopupPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FilterPopupPageModule {}

export { FilterPopupPage };
