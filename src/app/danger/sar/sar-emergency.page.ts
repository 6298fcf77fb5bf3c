import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, inject } from '@angular/core';
import { IonBadge, IonButton, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, ModalController, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TrackerService } from '../../tracking/tracker.service';

/** Seconds of the countdown before the mayday goes out. */
export const SAR_DEFAULT_COUNT = 10;
/** How often the emitting screen looks whether a flagged position has gone out (ms). */
export const SAR_SENT_CHECK_MS = 1000;

/**
 * The mayday screen: what a mayday does, a 10 s countdown that can be cancelled, then the emitting
 * mode in which every published position carries the SAR flag. While emitting the one button
 * cancels the mayday.
 */
@Component({
  selector: 'app-sar-emergency-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonBadge, IonButton, TranslatePipe],
  templateUrl: './sar-emergency.page.html',
  styleUrl: './sar-emergency.page.scss',
  host: { '(window:resize)': 'cdr.markForCheck()' },
})
export class SarEmergencyPage implements ViewWillEnter {
  readonly cdr = inject(ChangeDetectorRef);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly logService = inject(LogService);

  readonly DEFAULT_COUNT = SAR_DEFAULT_COUNT;
  /** 10 while idle; 9 down to 0 while counting (the disc shows count + 1). */
  count = SAR_DEFAULT_COUNT;

  @Input() nav?: IonNav;
  @Input() fromModal = false;

  /** A flagged position has gone out since the flag was set on this screen. */
  maydaySent = false;

  private _emitting = false;
  /** When the flag was set (ms): a publication after it carried the flag. */
  private emitSince = 0;
  private countdown?: ReturnType<typeof setInterval>;
  private sentCheck?: ReturnType<typeof setInterval>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.countdown);
      clearInterval(this.sentCheck);
    });
  }

  @Input()
  get emitting(): boolean {
    return this._emitting;
  }

  /** Also sets the tracker's SAR flag, which marks the user record and every publication. */
  set emitting(value: boolean) {
    const was = this._emitting;
    this._emitting = !!value;
    this.trackerService.SAREnabled = this._emitting;
    if (this._emitting && !was) this.watchSent();
    else if (!this._emitting) this.stopSentWatch();
  }

  get counting(): boolean {
    return this.count < SAR_DEFAULT_COUNT;
  }

  /** The names of contacts A, B and C that have one, in this order. */
  get contactNames(): string[] {
    const contacts = this.settingsService.settings.sar?.contacts;
    return [contacts?.contactA?.name, contacts?.contactB?.name, contacts?.contactC?.name].filter((name): name is string => !!name);
  }

  ionViewWillEnter(): void {
    this.startCountDown();
  }

  startCountDown(): void {
    clearInterval(this.countdown);
    this.count = SAR_DEFAULT_COUNT - 1;
    this.cdr.markForCheck();
    this.countdown = setInterval(() => {
      if (this.count > 0) {
        this.count--;
        this.cdr.markForCheck();
        return;
      }
      this.resetCountdown();
      this.startEmit();
    }, 1000);
  }

  resetCountdown(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
    this.count = SAR_DEFAULT_COUNT;
    this.cdr.markForCheck();
  }

  startEmit(): void {
    this.logService.log('SAR', 'Mayday: emitting');
    this.emitting = true;
    this.trackerService.publishPosition();
    this.cdr.markForCheck();
  }

  stopEmit(): void {
    this.logService.log('SAR', 'Mayday: cancelled');
    this.emitting = false;
    this.resetCountdown();
    this.trackerService.publishPosition();
    this.cdr.markForCheck();
  }

  /** Cancel stops an emitting mayday at once: the countdown was the chance to undo a mistaken one. */
  async onCloseButtonClick(): Promise<void> {
    if (this.emitting) {
      this.stopEmit();
      return;
    }
    if (this.counting) {
      this.resetCountdown();
      return;
    }
    await this.modalCtrl.dismiss().catch(() => false);
  }

  private watchSent(): void {
    clearInterval(this.sentCheck);
    this.maydaySent = false;
    this.emitSince = Date.now();
    this.sentCheck = setInterval(() => this.checkSent(), SAR_SENT_CHECK_MS);
  }

  private stopSentWatch(): void {
    clearInterval(this.sentCheck);
    this.sentCheck = undefined;
    this.maydaySent = false;
  }

  private checkSent(): void {
    const last = this.trackerService.lastSuccessRequestTime;
    if (last === undefined || last < this.emitSince) return;
    this.maydaySent = true;
    clearInterval(this.sentCheck);
    this.sentCheck = undefined;
    this.cdr.markForCheck();
  }
}
