import { NgModule } from '@angular/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ReportsPage } from './reports.page';

@NgModule({
  declarations: [ReportsPage],
  imports: [ScreenHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class ReportsPageModule {}

export { ReportsPage };
