/*
 * Shows what the next flight will use, runs checks on the phone and starts tracking by itself when
 * an undisturbed countdown ends. Each entry to the page goes through `enter`, which looks for
 * configuration errors first, since a missing aircraft keeps the countdown from starting, and then
 * starts the timer and the asynchronous checks. Two pieces of shared state guard this: `covered`
 * counts what lies open over the page, and `closing` is set once the page is on its way out and is
 * never cleared. Settings, aircraft and filters are read live through getters, while check results
 * are stored and mark the OnPush view.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, Type, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, chevronForward, closeCircle } from 'ionicons/icons';
import { AuthService } from '../core/auth.service';
import { EFB_TYPES } from '../core/enums/efb-type';
import { EXTERNAL_DEVICE_TYPES } from '../core/enums/external-device-type';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { SarContactsComponent } from '../danger/sar/sar-contacts.component';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocationDiagnostics } from '../platform/location-diagnostics';
import { DisplayFiltersPage } from '../tracking/filters/display-filters.page';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { DevicesSettingsPage } from '../traffic-sharing/pages/devices-settings.page';
import { AircraftSelectionComponent } from './aircraft-selection.component';
import { wholeNumber } from '../core/formatters/number-format';
import { metresIn } from './preflight-format';

/**
 * "loading" is the state before the first answer only: a repeated check leaves the earlier result
 * on show until the new one arrives.
 */
export type CheckStatus = 'loading' | 'success' | 'error';

/** Seconds of the countdown before tracking starts by itself. */
export const CHECKLIST_COUNTDOWN_S = 15;
const TAG = 'CHECKLIST';

/** What the checklist needs of the modal that holds it: closing that modal itself. */
export interface ChecklistHost {
  dismiss(): Promise<boolean>;
}

/**
 * The pre-flight checklist: what the flight will use (aircraft, EFB sharing, receiver, vertical
 * filter, SAR contacts) and three phone checks (location permission, clock, battery), each row
 * leading to the page that fixes it. Unless the pilot intervenes it starts tracking when its
 * countdown from 15 has run out. The countdown never runs while a sub-page or an alert is open.
 */
@Component({
  selector: 'app-checklist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonChip,
    IonSpinner,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  styleUrl: './checklist.page.scss',
  templateUrl: './checklist.page.html',
})
export class ChecklistPage implements OnInit, ViewWillEnter {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly settingsService = inject(SettingsService);
  private readonly authService = inject(AuthService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly trackerService = inject(TrackerService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly utils = inject(UtilsService);
  /**
   * Optional, so the page also opens where no provider exists; the location and battery checks
   * then end as errors.
   */
  private readonly diagnostics = inject(LocationDiagnostics, { optional: true });
  private readonly lifecycle = inject(AppLifecycle);
  private readonly logService = inject(LogService);
  private readonly destroyRef = inject(DestroyRef);

  @Input() nav?: IonNav;
  /** The start-tracking modal that holds this page; `start` and `dismiss` close it and nothing else. */
  @Input() startTrackingModalPage?: ChecklistHost;

  readonly initialTime = CHECKLIST_COUNTDOWN_S;
  /**
   * Counts down to 0, and tracking starts on the tick after that: fifteen ticks bring 15 to 0 and
   * the sixteenth calls `start`, about 16 seconds in all.
   */
  timer = CHECKLIST_COUNTDOWN_S;
  translatedEFBTypes: Record<string, string> = {};
  translatedExternalDeviceType: Record<string, string> = {};
  gpsStatus: CheckStatus = 'loading';
  timeStatus: CheckStatus = 'loading';
  batteryStatus: CheckStatus = 'loading';
  /**
   * Undefined means no error. Of these four texts only this one stops the countdown; the others
   * leave it running.
   */
  aircraftError?: string;
  trafficSharingError?: string;
  externalDeviceError?: string;
  SARError?: string;

  /**
   * Set exactly while a countdown runs.
   */
  private interval?: ReturnType<typeof setInterval>;
  /** Sub-pages and alerts open over the checklist: while any is, the countdown stays stopped. */
  private covered = 0;
  /**
   * Once true it stays true, which turns later calls of `enter`, `startTimer` and `start` into
   * no-ops.
   */
  private closing = false;

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, 'alert-circle': alertCircle, 'chevron-forward': chevronForward, 'close-circle': closeCircle });
    // Permission, clock or settings may have changed while the app was in the background, so a
    // return to it counts as a new entry. With a sub-page open `enter` does nothing.
    this.lifecycle.resume$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.enter());
    // An interval left running would go on counting after the page is gone and start a flight.
    this.destroyRef.onDestroy(() => this.stopInterval());
  }

  ngOnInit(): void {
    this.translate
      .get(['efb_types', 'external_device_types'])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((t: Record<string, unknown>) => {
        this.translatedEFBTypes = lookUp(EFB_TYPES, t['efb_types']);
        this.translatedExternalDeviceType = lookUp(EXTERNAL_DEVICE_TYPES, t['external_device_types']);
        this.cdr.markForCheck();
      });
  }

  ionViewWillEnter(): void {
    // The view is in front again, so nothing can be covering it. This is also what ends the cover
    // set by `showAircraftSelection`, which does not lower the count itself after a successful
    // push.
    this.covered = 0;
    this.enter();
  }

  // ---- what the page reads at every render

  private get settings() {
    return this.settingsService.settings;
  }
  get sarIsEnabled(): boolean {
    return !!this.settings.sar?.enabled;
  }
  get isEfbEnabled(): boolean {
    return this.settingsService.isEfbEnabled();
  }
  get isAntiCollisionDeviceEnabled(): boolean {
    return this.settingsService.isAntiCollisionDeviceEnabled();
  }
  get enableEFBTrafficSharing(): boolean {
    return !!this.settingsService.enableEFBTrafficSharing;
  }
  get enableAntiCollisionDevice(): boolean {
    return !!this.settingsService.enableAntiCollisionDevice;
  }
  get activeEFBApp(): string {
    return String(this.settings.devices?.efb ?? 'NONE');
  }
  get activeExternalDevice(): string {
    return String(this.settings.devices?.externalDevice ?? 'NONE');
  }
  get sarContactsCount(): number {
    return this.settingsService.getVerifiedSarContactCount();
  }
  get altitudeUnit(): string {
    // Lower case for display, with feet when no unit is set; `airbornAltitude` turns it back into
    // upper case for the conversion.
    return String(this.settings.units?.altitude ?? 'FT').toLowerCase();
  }
  /**
   * True for exactly these two EFB choices and false for others, "NONE" included.
   */
  get positionIsHandledByApp(): boolean {
    return this.activeEFBApp === 'AIR_NAV_PRO_EMBEDDED' || this.activeEFBApp === 'EASY_VFR';
  }
  get selectedAircraftCallSign(): string {
    return this.myAircraftsService.mySelectedAircraft?.call_sign ?? '';
  }
  /** The vertical filter's half band in the altitude unit, grouped ("2,000"). */
  get airbornAltitude(): string {
    return wholeNumber(metresIn(this.mapFiltersService.filters?.airborn_altitude, this.altitudeUnit.toUpperCase()));
  }
  get isAndroid(): boolean {
    return this.utils.isAndroid;
  }

  // ---- the countdown

  /** Errors, countdown and phone checks, each time the page is shown again; not while covered. */
  private enter(): void {
    // Covers, for example, the app being resumed while a settings page is open: without this the
    // countdown would run behind that page and start a flight.
    if (this.covered > 0 || this.closing) return;
    // Has to come before the timer, because `startTimer` reads the `aircraftError` set here.
    this.checkErrors();
    this.startTimer();
    this.checkConfiguration();
  }

  startTimer(): void {
    // Clears a running interval first, so two calls in a row cannot leave two countdowns ticking.
    // It also puts the display back to 15 when the next line then refuses to count.
    this.resetTimer();
    if (this.aircraftError || this.covered > 0 || this.closing) return;
    this.interval = setInterval(() => {
      if (this.timer > 0) {
        this.timer--;
        this.cdr.markForCheck();
      } else {
        // `start` clears the interval before anything else, so this branch is reached once per
        // countdown.
        void this.start();
      }
    }, 1000);
  }

  resetTimer(): void {
    this.stopInterval();
    this.timer = this.initialTime;
    this.cdr.markForCheck();
  }

  getProgressWidth(): string {
    // The elapsed share: 0% at 15, 20% at 12 (3 of 15) and 100% at 0.
    return ((this.initialTime - this.timer) / this.initialTime) * 100 + '%';
  }

  async dismiss(): Promise<void> {
    this.stopInterval();
    // Set before the wait, so that neither a tap on start nor an app resume during the closing can
    // begin a flight the pilot has just declined.
    this.closing = true;
    await this.closeModal();
  }

  /** Closes the modal, then starts tracking unless it already runs (no second flight). */
  async start(): Promise<void> {
    this.stopInterval();
    // A tap on start and the last tick can come close together; whichever is second leaves here,
    // so the modal is closed and tracking started only once.
    if (this.closing) return;
    this.closing = true;
    await this.closeModal();
    // Asked after the modal has closed rather than before, so a flight begun during that wait is
    // noticed too.
    if (this.trackerService.isTracking) {
      this.logService.log(TAG, 'Already tracking: the checklist only closes');
      return;
    }
    void this.trackerService.startTracking();
  }

  // ---- checks

  checkErrors(): void {
    // Cleared first because the checks below only ever set a text; an error solved on a sub-page
    // would otherwise stay on show.
    this.aircraftError = undefined;
    this.trafficSharingError = undefined;
    this.externalDeviceError = undefined;
    this.SARError = undefined;
    // Raised by an empty aircraft list, whatever the service holds as the selected aircraft.
    if (this.myAircraftsService.getAll().length === 0) this.aircraftError = 'No aicraft selected';
    if (this.settingsService.isEfbError()) this.trafficSharingError = 'No app selected';
    if (this.settingsService.isAntiCollisionDeviceError()) this.externalDeviceError = 'No device selected';
    // One valid contact is not enough while another is still unverified: either condition marks
    // the row. With SAR switched off, contacts are not looked at.
    if (this.sarIsEnabled && (!this.authService.hasUserAnyValidSarContact() || this.authService.hasUserUnverifiedContact())) {
      this.SARError = 'Incomplete configuration';
    }
    this.cdr.markForCheck();
  }

  /**
   * The three checks run side by side and each handles its own failure, so a slow or failing one
   * does not hold up the others.
   */
  checkConfiguration(): void {
    void this.checkGPS();
    void this.checkTime();
    void this.checkBattery();
  }

  async checkGPS(): Promise<void> {
    try {
      const status = await this.requireDiagnostics().getLocationAuthorizationStatus();
      // Permission during use is enough. Any other answer, such as one for a permission not yet
      // asked for, counts as an error.
      this.gpsStatus = status === 'GRANTED' || status === 'GRANTED_WHEN_IN_USE' ? 'success' : 'error';
    } catch (error) {
      this.logService.log(TAG, 'Location authorisation unknown', { error: String(error) });
      this.gpsStatus = 'error';
    }
    this.cdr.markForCheck();
  }

  async checkTime(): Promise<void> {
    try {
      // The outcome lies in whether this promise rejects; a value it resolves with is not looked
      // at.
      await this.varnoltService.checkDatetimeProblem();
      this.timeStatus = 'success';
    } catch {
      this.timeStatus = 'error';
    }
    this.cdr.markForCheck();
  }

  /** Any answer of the network-location query counts: only a failed query is a failure. */
  async checkBattery(): Promise<void> {
    try {
      // The answer itself is dropped, so a reply of false still gives "success".
      await this.requireDiagnostics().isNetworkLocationEnabled();
      this.batteryStatus = 'success';
    } catch (error) {
      this.logService.log(TAG, 'Network location unknown', { error: String(error) });
      this.batteryStatus = 'error';
    }
    this.cdr.markForCheck();
  }

  getChipColor(status: CheckStatus): string | undefined {
    if (status === 'success') return 'success';
    if (status === 'error') return 'danger';
    // While a check is loading the chip gets no colour name and keeps its default look.
    return undefined;
  }

  // ---- sub-pages and alerts

  async showAircraftSelection(): Promise<void> {
    // Stopped and covered before the push, so no tick can start tracking while the list slides in.
    this.stopInterval();
    this.covered++;
    try {
      // The list receives the same stack so that it can pop itself. Coming back fires
      // `ionViewWillEnter`, which clears the cover and begins a new countdown.
      await this.nav?.push(AircraftSelectionComponent, { nav: this.nav, fromModal: false });
      this.resetTimer();
    } catch (error) {
      this.logService.log(TAG, 'Aircraft list not shown', { error: String(error) });
      // No page was pushed, so no view entry will follow; the cover has to be taken off here or
      // the countdown would stay stopped.
      this.uncover();
    }
  }

  openTrafficSharingModal(): Promise<void> {
    return this.openSubPage(DevicesSettingsPage);
  }

  openSARModal(): Promise<void> {
    return this.openSubPage(SarContactsComponent);
  }

  openMapFilters(): Promise<void> {
    return this.openSubPage(DisplayFiltersPage);
  }

  /** The page a row leads to. */
  openSettingsPage(page: 'traffic-sharing' | 'sar'): Promise<void> {
    return page === 'sar' ? this.openSARModal() : this.openTrafficSharingModal();
  }

  openGPSModal(): Promise<void> {
    // The status at the moment of the tap is handed over, and `openAlert` ignores it unless the
    // check has failed.
    return this.openAlert(this.gpsStatus, (done) => this.varnoltService.showGPSAlert(done));
  }

  openTimeModal(): Promise<void> {
    return this.openAlert(this.timeStatus, (done) => this.varnoltService.showTimeAlert(done));
  }

  openBatteryModal(): Promise<void> {
    return this.openAlert(this.batteryStatus, (done) => this.varnoltService.showBatterySettings(done));
  }

  /** A settings page in its own modal over the checklist; back from it, the page is entered again. */
  private async openSubPage(rootPage: Type<unknown>): Promise<void> {
    this.stopInterval();
    // A count rather than a flag, so that closing one of two open layers does not restart the
    // countdown under the other.
    this.covered++;
    try {
      const modal = await this.modalCtrl.create({ component: MapSettingsPageWrapper, componentProps: { rootPage } });
      await modal.present();
      // Puts the display back to 15 while the sub-page is open; it does not start counting.
      this.resetTimer();
      await modal.onDidDismiss();
    } catch (error) {
      this.logService.log(TAG, 'Sub-page not shown', { error: String(error) });
    }
    // Placed after the try block so that it runs whether the page was closed or never appeared,
    // which keeps the count balanced.
    this.uncover();
  }

  /** A chip's alert, only for a failed check; the countdown starts again once it is answered. */
  private async openAlert(status: CheckStatus, show: (done: () => void) => Promise<void>): Promise<void> {
    if (status !== 'error') return;
    this.resetTimer();
    this.covered++;
    // Makes `done` count once only. Without it a second call, or a rejection after the answer,
    // would take off the cover of another open layer.
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      // Held at 0 because `ionViewWillEnter` may have reset the count while the alert was still
      // open.
      this.covered = Math.max(0, this.covered - 1);
      // Only the countdown restarts; errors and phone checks are not run again, as they are when a
      // sub-page closes. With another layer still open `startTimer` declines to count.
      this.startTimer();
    };
    try {
      await show(done);
    } catch (error) {
      this.logService.log(TAG, 'Alert not shown', { error: String(error) });
      // If showing the alert failed, no answer is to be expected, so the cover is removed here.
      done();
    }
  }

  private uncover(): void {
    // Lowered before `enter`, which returns at once while the count is above 0.
    this.covered = Math.max(0, this.covered - 1);
    this.enter();
  }

  private requireDiagnostics(): LocationDiagnostics {
    // Thrown inside the try blocks of the two checks that use it, so a phone without diagnostics
    // shows up as a failed check and a log line.
    if (!this.diagnostics) throw new Error('No location diagnostics');
    return this.diagnostics;
  }

  private stopInterval(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    // Forgetting the handle makes repeated calls harmless, and several paths do call this more
    // than once.
    this.interval = undefined;
  }

  private async closeModal(): Promise<void> {
    try {
      // Without a holding modal there is nothing to close. A failure is logged and not passed on,
      // so `start` still goes on to tracking.
      await this.startTrackingModalPage?.dismiss();
    } catch (error) {
      this.logService.log(TAG, 'Checklist not closed', { error: String(error) });
    }
  }
}

/** Display texts of an enumeration from its translation group; a value without a text maps to "". */
export function lookUp(values: readonly string[], group: unknown): Record<string, string> {
  // A missing group, or a plain string in its place, counts as an empty one.
  const texts = group && typeof group === 'object' ? (group as Record<string, unknown>) : {};
  // For the values A and B with the group { A: "x" } the result is { A: "x", B: "" }, so each
  // value has an entry and the template never meets undefined.
  return Object.fromEntries(values.map((v) => [v, typeof texts[v] === 'string' ? (texts[v] as string) : '']));
}
