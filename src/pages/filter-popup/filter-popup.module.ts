import { NgModule } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { FilterPopupPage } from './filter-popup.page';

@NgModule({
  declarations: [FilterPopupPage],
  imports: [IonSelect, IonSelectOption, StarRatingComponent],
})
export class FilterPopupPageModule {}

export { FilterPopupPage };
