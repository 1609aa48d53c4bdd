import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-local-weather',
  templateUrl: 'local-weather.page.html',
  styleUrl: 'local-weather.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocalWeatherPage {}
