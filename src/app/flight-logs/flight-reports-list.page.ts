/*
 * Shows flight reports as fixed-height cards and puts only the rows inside a computed window into
 * the DOM. The first page loads on init and further pages come from the infinite-scroll trigger,
 * both asking FlightLogService for flights from loadedCount on. Scrolling and resizing measure the
 * real scroll area inside ion-content and derive the row window from it. Renames and deletes come
 * back through the hooks handed to FlightReportActions, or from a pushed report page that holds a
 * reference to this list. Change detection is OnPush, so changes to the list end in refresh, which
 * recomputes the window and marks the view.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBack, ellipsisVertical, speedometer } from 'ionicons/icons';

import { SettingsService } from '../core/settings.service';
import { RowWindow, rowWindow, scrolledRowWindow } from '../shared/virtual-rows';
import { FlightLogService } from './flight-log.service';
import { FlightReport } from './flight-log.models';
import { FlightReportActionHooks, FlightReportActions } from './flight-report-actions';
import { FlightReportHeaderComponent } from './flight-report-header.component';
import { FlightReportPage } from './flight-report.page';
import { REPORT_CARD_HEIGHT, REPORTS_PER_LOAD, ReportUnits, cardFigures, reportType, reportTypeIcon, reportTypeIconTurned } from './flight-report-view';

/** The trigger's event target, as far as the page uses it. */
interface InfiniteScrollEvent {
  /**
   * Both forms are allowed because a plain EventTarget has no complete method; loadMore therefore
   * calls it only if it is there.
   */
  target?: { complete?: () => unknown } | EventTarget | null;
}

/** The signed-in pilot's recorded flights as cards, newest first, ten more at each scroll to the end. */
@Component({
  selector: 'app-flight-reports-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    FlightReportHeaderComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  styleUrl: './flight-reports-list.page.scss',
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (fromModal) {
            <ion-button class="close-button" (click)="close()">{{ 'Close' | translate }}</ion-button>
          } @else {
            <ion-button class="back-button" (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'flight_reports_list_page.flight_logs' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" [scrollEvents]="true" (ionScroll)="onScroll()">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'flight_reports_list_page.flight_logs' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      @if (loading) {
        <div class="centred"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (!reports.length) {
        <div class="centred empty">{{ 'flight_reports_list_page.no_flight_logs_found' | translate }}</div>
      }
      <div #rows class="rows" [style.height.px]="window.total" [attr.data-count]="reports.length">
        <div class="rows-inner" [style.transform]="'translateY(' + window.offset + 'px)'">
          @for (report of visibleReports; track report.id) {
            @let figures = cardFigures(report, units);
            <div class="report-row" [style.height.px]="cardHeight">
              <ion-card class="report-card" button="true" [attr.data-flight-id]="report.id" (click)="showReportDetails(report)">
                <ion-card-header>
                  <div class="card-head">
                    <div class="titles">
                      <app-flight-report-header [report]="report"></app-flight-report-header>
                      <div class="aircraft-line">
                        @if (report.callsign) {
                          <span class="callsign"><img src="assets/images/callsign-icon.svg" alt="" />{{ report.callsign }}</span>
                        }
                        @if (report.type) {
                          <span class="type">
                            <img [src]="typeIcon(report.type)" alt="" [class.turned]="typeTurned(report.type)" />{{
                              'aircraft_types.' + typeOf(report.type) | translate
                            }}
                          </span>
                        }
                      </div>
                    </div>
                    <ion-button fill="clear" class="menu-button" (click)="presentActionSheet(report, $event)">
                      <ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon>
                    </ion-button>
                  </div>
                </ion-card-header>
                <ion-card-content class="boxes">
                  <div class="box">
                    <img src="assets/images/road.svg" alt="" /><span class="value distance">{{ figures.distance }}</span>
                    <span class="caption">{{ 'flight_reports_list_page.distance' | translate }}</span>
                  </div>
                  <div class="box">
                    <ion-icon name="speedometer"></ion-icon><span class="value speed">{{ figures.speed }}</span>
                    <span class="caption">{{ 'flight_reports_list_page.avg_speed' | translate }}</span>
                  </div>
                  <div class="box">
                    <img src="assets/images/altitude.svg" alt="" /><span class="value altitude">{{ figures.altitude }}</span>
                    <span class="caption">{{ 'flight_reports_list_page.avg_altitude' | translate }}</span>
                  </div>
                  <div class="box">
                    <ion-icon name="alert-circle"></ion-icon><span class="value alerts">{{ figures.alerts }}</span>
                    <span class="caption">{{ 'flight_reports_list_page.total_alerts' | translate }}</span>
                  </div>
                </ion-card-content>
              </ion-card>
            </div>
          }
        </div>
      </div>
      <ion-infinite-scroll threshold="100px" [disabled]="infiniteDisabled" (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content loadingSpinner="crescent"></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
})
export class FlightReportsListPage implements OnInit, OnDestroy {
  private readonly flightLogService = inject(FlightLogService);
  private readonly settingsService = inject(SettingsService);
  private readonly actions = inject(FlightReportActions);
  private readonly modalCtrl = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * The stack that reports are pushed on and the Back button pops. Without it both do nothing,
   * because the calls are optional.
   */
  @Input() nav?: IonNav;
  /**
   * Chooses the toolbar button: Close dismisses the modal, Back pops the stack.
   */
  @Input() fromModal = false;

  @ViewChild(IonContent) content?: IonContent;
  /**
   * The container as tall as all rows together. Its top edge against the scroller's gives the
   * scroll position; it is undefined until the view has rendered.
   */
  @ViewChild('rows') rowsEl?: ElementRef<HTMLElement>;

  reports: FlightReport[] = [];
  loading = false;
  readonly reportsPerLoad = REPORTS_PER_LOAD;
  /** Offset of the next page: the flights loaded so far, less those deleted since. */
  loadedCount = 0;
  /**
   * Set once a page comes back short. Nothing in this class sets it back to false.
   */
  infiniteDisabled = false;

  /**
   * The template gives each row this height and the window arithmetic uses the same constant; if
   * the two differed, the translated rows would drift from their place in the scroll area.
   */
  readonly cardHeight = REPORT_CARD_HEIGHT;
  /**
   * In the template "window" means this field, while bare "window" in the methods below is the
   * browser's global. It starts as the window of an empty list.
   */
  window: RowWindow = rowWindow(0, 0, REPORT_CARD_HEIGHT, 0);
  /**
   * Pixels of the list that lie above the scroller's top edge. What stands above the list, such as
   * the large title, is not counted.
   */
  private scrollTop = 0;
  private viewport = typeof window !== 'undefined' ? window.innerHeight : 900;
  /**
   * A load can still be pending when the page goes; this keeps its late answer from marking a
   * destroyed view.
   */
  private destroyed = false;
  /**
   * An arrow function in a field, so that "this" stays bound and the very same reference can be
   * removed again in ngOnDestroy.
   */
  private readonly onResize = () => this.refresh();

  /**
   * Templates reach only members of the class, so the imported helper functions are exposed as
   * fields.
   */
  readonly cardFigures = cardFigures;
  readonly typeIcon = reportTypeIcon;
  readonly typeTurned = reportTypeIconTurned;
  readonly typeOf = reportType;

  /**
   * Passed along with each action sheet, to be called when the action is done. A delete reported
   * as false leaves the card, since that flight is still stored.
   */
  private readonly hooks: FlightReportActionHooks = {
    renamed: (report, name) => this.replace(report.id, { ...report, name }),
    deleted: (report, deleted) => {
      if (deleted) this.removeReport(report.id);
    },
  };

  constructor() {
    // Registers the icons under the names the template uses: arrowBack serves "arrow-back",
    // alertCircle serves "alert-circle".
    addIcons({ arrowBack, ellipsisVertical, speedometer, alertCircle });
  }

  /**
   * Read afresh on each check, so the cards follow the current settings. Each unit falls back on
   * its own, also when it is an empty string.
   */
  get units(): ReportUnits {
    const units = this.settingsService.settings.units;
    return { distance: units?.distance || 'NM', speed: units?.speed || 'KT', altitude: units?.altitude || 'FT' };
  }

  /**
   * Builds a new array at each read; the rows are still reused, because the template tracks them
   * by report id.
   */
  get visibleReports(): FlightReport[] {
    return this.reports.slice(this.window.start, this.window.end);
  }

  ngOnInit(): void {
    if (typeof window !== 'undefined') window.addEventListener('resize', this.onResize);
    void this.loadInitialReports();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (typeof window !== 'undefined') window.removeEventListener('resize', this.onResize);
  }

  /** Before each showing (also back from a report) the list measures itself again. */
  ionViewWillEnter(): void {
    // Goes through the window's resize event, which reaches refresh by way of onResize and tells
    // other resize listeners as well.
    if (typeof window !== 'undefined') window.dispatchEvent(new Event('resize'));
  }

  /**
   * Expects an empty list: the answer replaces reports, though it is asked for from loadedCount
   * on. The first refresh shows the spinner before the wait, the second shows the cards or the
   * empty text.
   */
  async loadInitialReports(): Promise<void> {
    this.loading = true;
    this.refresh();
    const list = await this.flightLogService.getReportsList(REPORTS_PER_LOAD, this.loadedCount);
    if (list) {
      this.reports = list;
      this.loadedCount += list.length;
    }
    this.loading = false;
    this.refresh();
  }

  /**
   * Appends one page. With 25 flights and 10 loaded, the offsets are 10 and 20; the second answer
   * has 5 flights, fewer than a full page, and turns the trigger off. With exactly 10 flights it
   * takes one more, empty answer to find the end.
   */
  async loadMore(event?: InfiniteScrollEvent): Promise<void> {
    const list = await this.flightLogService.getReportsList(REPORTS_PER_LOAD, this.loadedCount);
    if (list && list.length) {
      this.reports = [...this.reports, ...list];
      this.loadedCount += list.length;
    }
    const target = event?.target as { complete?: () => unknown } | null | undefined;
    // Runs after a failed load too; otherwise the trigger would stay in its loading state and not
    // fire again.
    void target?.complete?.();
    // Only a real list counts as the end. A false answer leaves the trigger on and loadedCount
    // unchanged, so the next scroll asks for the same page.
    if (list && list.length < REPORTS_PER_LOAD) this.infiniteDisabled = true;
    this.refresh();
  }

  showReportDetails(report: FlightReport): void {
    // The list passes itself along, so that a delete on the report page can take the card off
    // here.
    void this.nav?.push(FlightReportPage, { nav: this.nav, flightId: report.id, flightReportsListPage: this });
  }

  presentActionSheet(report: FlightReport, event?: Event): Promise<void> {
    // The menu button lies inside the card, whose own click opens the report; without this the
    // report would open behind the sheet.
    event?.stopPropagation();
    return this.actions.presentActionSheet(report, this.hooks);
  }

  presentExportActionSheet(report: FlightReport): Promise<void> {
    return this.actions.presentExportActionSheet(report, this.hooks);
  }

  getAircraftIcon(type: string | undefined): string {
    return reportTypeIcon(type);
  }

  /** Takes a deleted flight's card away; the next page then starts one flight earlier. */
  removeReport(flightId: string): void {
    const before = this.reports.length;
    this.reports = this.reports.filter((r) => r.id !== flightId);
    // The stored flights after the deleted one move up by one. With 10 loaded and one deleted the
    // offset becomes 9, so the next page neither skips a flight nor repeats one. An unknown id
    // subtracts 0.
    this.loadedCount = Math.max(0, this.loadedCount - (before - this.reports.length));
    this.refresh();
  }

  /** Shows a changed copy of a report in place of the old one. */
  replace(flightId: string, report: FlightReport): void {
    // Keeps the order and the count, so loadedCount needs no change; an unknown id changes
    // nothing.
    this.reports = this.reports.map((r) => (r.id === flightId ? report : r));
    this.refresh();
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  onScroll(): void {
    // Getting the same window object back means the rows drawn still suffice, and the redraw is
    // spared.
    const next = this.measureWindow(true);
    if (next && next !== this.window) {
      this.window = next;
      this.cdr.markForCheck();
    }
  }

  /** Redraws, with the window recomputed for the current list. */
  refresh(): void {
    if (this.destroyed) return;
    // Called only to update scrollTop and viewport. If nothing can be measured yet, the last known
    // values are used for the window.
    this.measureWindow(false);
    this.window = rowWindow(this.scrollTop, this.viewport, REPORT_CARD_HEIGHT, this.reports.length);
    this.cdr.markForCheck();
  }

  /** Reads where the list stands in the view; with `scrolled`, the window that scroll asks for. */
  private measureWindow(scrolled: boolean): RowWindow | undefined {
    const list = this.rowsEl?.nativeElement;
    const host = list?.closest('ion-content');
    // ion-content scrolls an element inside its shadow root, not itself. Until that element exists
    // the method returns undefined and leaves both fields alone.
    const scroller = host?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null | undefined;
    if (!list || !scroller) return undefined;
    // With the scroller's top at 56 and the list's top at -240, 296 pixels have been scrolled
    // past. While the list still begins below the scroller's top the difference is negative and
    // counts as 0.
    this.scrollTop = Math.max(0, scroller.getBoundingClientRect().top - list.getBoundingClientRect().top);
    // A hidden scroller has a height of 0; the last known height is then kept.
    this.viewport = scroller.clientHeight || this.viewport;
    if (!scrolled) return undefined;
    return scrolledRowWindow(this.window, this.scrollTop, this.viewport, REPORT_CARD_HEIGHT, this.reports.length);
  }
}
