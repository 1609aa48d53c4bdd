/*
 * Declares the review feed's page along with the header, icons, stars, windowed list and
 * end-of-list scroller available to its template.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { ScreenHeader } from '../../components/screen-header/screen-header.component';
import { InlineIcon } from '../../components/inline-icon/inline-icon.directive';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { WindowedListComponent } from '../../components/windowed-list/windowed-list.component';
import { LocalWeatherPage } from './local-weather.page';

@NgModule({
  declarations: [LocalWeatherPage],
  imports: [ScreenHeader, InlineIcon, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, StarRatingComponent, WindowedListComponent],
})
export class LocalWeatherPageModule {}

/**
 * Passing the page class on from here lets one import supply both the page and its module, as the
 * feed's test does when it configures the test bed.
 */
export { LocalWeatherPage };
