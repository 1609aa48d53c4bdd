/*
 * Declares the page that asks a customer for a review, together with the Ionic elements and
 * reactive forms it is built from.
 */
import { NgModule } from '@angular/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { RequestReviewPage } from './request-review.page';

@NgModule({
  declarations: [RequestReviewPage],
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonInput, IonButton],
})
export class RequestReviewPageModule {}

/**
 * Passed on so that one import path gives both the module and its page, as the page's test uses
 * it.
 */
export { RequestReviewPage };
