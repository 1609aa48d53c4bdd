/*
 * Declares the recipient list page and brings in what its template uses: the screen header,
 * Ionic's content and card parts, and the windowed list. The page class is re-exported, so one
 * import path gives both module and page.
 */
import { NgModule } from '@angular/core';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { WindowedListComponent } from '../../components/windowed-list/windowed-list.component';
import { RecipientListPage } from './recipient-list.page';

@NgModule({
  declarations: [RecipientListPage],
  imports: [ScreenHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, WindowedListComponent],
})
export class RecipientListPageModule {}

export { RecipientListPage };
