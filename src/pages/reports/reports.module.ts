/*
 * Declares the reports screen with the header and content components it uses, and passes on the
 * page class.
 */
import { NgModule } from '@angular/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { ReportsPage } from './reports.page';

@NgModule({
  declarations: [ReportsPage],
  imports: [ScreenHeader, IonContent],
})
export class ReportsPageModule {}

export { ReportsPage };
