/*
 * Shows one client's review figures as numbers and as two charts. The constructor takes the client
 * id from the stored profile and requests the report; the answer fills the fields through
 * `accept`, and only then does `loadcharts` read them, so that order must stay. Drawing is
 * asynchronous and may outlast the screen, which is why `inTurn` and `ngOnDestroy` share the
 * `destroyed` flag.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, signal } from '@angular/core';
import { callGetApi, clientReportUrl, orderedSources, type ClientReport, type ReviewRatings } from '../../app/app_main';
import { storedProfile } from '../../app/local-store';
import { shownValue } from '../../app/shown-value';
import { nextTask } from '../../app/next-task';
import { STAR_LABELS, describeChart, inkOf } from './chart-content';
import { type ChartView, drawChart, startChartWorker } from './chart-view';

@Component({
  selector: 'page-reports',
  templateUrl: 'reports.page.html',
  styleUrl: 'reports.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsPage implements OnDestroy {
  /**
   * Set once and never reset; `inTurn` reads it before and after each step.
   */
  private destroyed = false;

  profileName?: number | string;
  oneStar?: number;
  twoStr?: number;
  threestar?: number;
  fourstar?: number;
  fivestar?: number;
  // The figures the screen shows; the star counts and the site lists only feed the charts.
  readonly avgrating = signal<number | null | undefined>(0);
  readonly totalReview = signal<number | null | undefined>(undefined);
  siteCat: string[] = [];
  sitedata: number[] = [];
  barChart?: ChartView;
  doughnutChart?: ChartView;

  @ViewChild('barCanvas', { static: true }) barCanvas!: ElementRef<HTMLCanvasElement>;
  @ViewChild('doughnutCanvas', { static: true }) doughnutCanvas!: ElementRef<HTMLCanvasElement>;

  /** The charts' figures as text, for screen readers. */
  readonly barDescription = signal('');
  readonly doughnutDescription = signal('');

  protected readonly shown = shownValue;

  constructor() {
    // Without a client id nothing is requested and the starting values stay. The loose null test
    // still lets an id of 0 through.
    const id = storedProfile()?.client?.['id'];
    if (id == null) return;
    this.profileName = id as number | string;
    // The charts' drawer loads while the figures are on their way.
    void startChartWorker();
    callGetApi<Partial<ClientReport> | null>(clientReportUrl(this.profileName), (answer) => {
      // An answer without an id is dropped whole, so neither figures nor charts change.
      if (answer == null || typeof answer !== 'object' || answer.id == null) return;
      this.accept(answer);
      this.loadcharts();
    });
  }

  private accept(report: Partial<ClientReport>): void {
    const ratings: Partial<ReviewRatings> = report.review_ratings ?? {};
    this.oneStar = ratings.rating_1 ?? 0;
    this.twoStr = ratings.rating_2 ?? 0;
    this.threestar = ratings.rating_3 ?? 0;
    this.fourstar = ratings.rating_4 ?? 0;
    this.fivestar = ratings.rating_5 ?? 0;
    this.avgrating.set(report.average_rating);
    this.totalReview.set(report.total_reviews);
    // Emptied in place, so that a further report replaces the sites and does not append to them.
    this.siteCat.length = 0;
    this.sitedata.length = 0;
    for (const source of orderedSources(report.review_sources)) {
      this.siteCat.push(source?.name);
      this.sitedata.push(source?.total_reviews);
    }
  }

  loadcharts(): void {
    // Five stars come first: counts of 9 for five stars and 2 for one star give 9 at the front and
    // 2 at the end. A missing count is drawn as 0.
    const stars = [this.fivestar, this.fourstar, this.threestar, this.twoStr, this.oneStar].map((value) => value ?? 0);
    // Copies, because `accept` empties the two arrays in place while a drawing may still be
    // waiting for its turn.
    const sites = { labels: [...this.siteCat], values: [...this.sitedata] };
    // One chart after the other, each in a task of its own.
    void this.inTurn(
      async () => {
        this.barChart = await drawChart(this.barCanvas.nativeElement, { type: 'bar', stars, ink: inkOf(this.barCanvas.nativeElement) });
        this.barDescription.set(describeChart(STAR_LABELS, stars));
      },
      async () => {
        this.doughnutChart = await drawChart(this.doughnutCanvas.nativeElement, { type: 'doughnut', ...sites, ink: inkOf(this.doughnutCanvas.nativeElement) });
        this.doughnutDescription.set(describeChart(sites.labels, sites.values));
      },
    );
  }

  /** Runs `steps` one per task, while the screen lives: a late answer leaves no chart behind on a screen that is gone. */
  private async inTurn(...steps: Array<() => Promise<void>>): Promise<void> {
    for (const step of steps) {
      await nextTask();
      if (this.destroyed) return;
      await step();
      // A chart that finished after `ngOnDestroy` was not yet in its field when that ran, so it
      // has to be destroyed here.
      if (this.destroyed) return this.destroyCharts();
    }
  }

  private destroyCharts(): void {
    // Either chart may be undefined when the screen closes before it is drawn.
    this.barChart?.destroy();
    this.doughnutChart?.destroy();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.destroyCharts();
  }
}
