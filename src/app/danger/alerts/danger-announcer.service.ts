import { DestroyRef, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { nearestClockHour } from '../../core/utils/clock';
import { voiceClipFile, voiceClipId } from '../../core/voice-clips';
import { MapService } from '../../map/map.service';
import { AudioPlayer } from '../../platform/audio';
import { LocalNotifications } from '../../platform/local-notifications';
import { Torch } from '../../platform/torch';
import { TrackerService } from '../../tracking/tracker.service';
import { DangerInfo, DangerLevel } from '../danger.models';
import { OwnTransponderService } from '../own-transponder/own-transponder.service';
import { DangerToasts } from './danger-toasts';

/** Voice re-arm times, ms. */
export const WARNING_REARM_MS = 30000;
export const DANGER_REARM_MS = 5000;
/** A clip that has not reported its end after this long reopens the voice channel (ms). */
export const VOICE_GUARD_MS = 10000;
export const FLASH_MS = 3000;
export const TORCH_ON_MS = 500;
export const DANGER_TOAST_MS = 5000;
export const GLOBAL_MUTE_TOAST_MS = 5000;
/** Id of the local notification that the alert step rewrites. */
export const DANGER_NOTIFICATION_ID = 20;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Turns the rated danger list into alerts for the pilot: the torch blink, the voice message naming
 * the clock position of the most severe intruder, the local notification, the screen flash and, in
 * map mode, the danger toast that leads into the radar. Also holds the global mute (all alerts for
 * 5 minutes).
 */
@Injectable()
export class DangerAnnouncerService {
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapService = inject(MapService);
  private readonly ownTransponder = inject(OwnTransponderService);
  private readonly toasts = inject(DangerToasts);
  private readonly logService = inject(LogService);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);
  private readonly localNotifications = inject(LocalNotifications, { optional: true });
  /** The platform audio player holding the preloaded voice clips. */
  readonly nativeAudio = inject(AudioPlayer, { optional: true });
  private readonly torch = inject(Torch, { optional: true });

  private _dangerFlash = false;
  canDangerFlash = true;
  dangerFlashRepeatTime = 60;
  private flashTimer?: ReturnType<typeof setTimeout>;
  private flashRepeatTimer?: ReturnType<typeof setTimeout>;

  private _muteDanger = false;
  muteDangerDuration = 5;
  /** When the running global mute began (ms), for the mute button's ring. */
  muteDangerSince?: number;
  private muteTimer?: ReturnType<typeof setTimeout>;
  /** Every write of `muteDanger` (also false over false: a tracking change sends it). */
  readonly muteDangerChange = new Subject<boolean>();

  dangerToastVisible = false;
  audioRunning: number = 0;
  noAudioRunning = true;
  audioTimeout?: ReturnType<typeof setTimeout>;
  private audioGuard?: ReturnType<typeof setTimeout>;
  /** Clips that played once, or that this service loaded itself. */
  private readonly preloadedClips = new Set<string>();
  private torchTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const timer of [this.flashTimer, this.flashRepeatTimer, this.muteTimer, this.audioTimeout, this.audioGuard, this.torchTimer]) clearTimeout(timer);
    });
  }

  /** The alert step of a pass: torch, voice, notification and flash for the most severe record. */
  raiseDangerAlerts(dangers: readonly DangerInfo[]): void {
    const first = dangers?.[0];
    if (!first || !(first.level >= DangerLevel.WARNING) || this.muteDanger || this.ownTransponder.occurencesAlertVisible) return;
    const level = first.level;
    const alerts = this.settingsService.settings.alerts;
    if (alerts?.enableFlash) void this.turnTorchOn();
    const hour = this.clockHour(first);
    if (hour !== undefined) {
      if ((alerts?.enableVoice ?? true) && level > this.audioRunning && this.noAudioRunning) this.playVoice(level, hour);
      this.updateNotification(hour);
    }
    if (alerts?.enableVisualAlerts ?? true) this.dangerFlash = true;
  }

  /** Clock hour of the record relative to the own course; none when the course or bearing is not a number. */
  private clockHour(record: DangerInfo): number | undefined {
    const course = this.trackerService.course;
    const degree = record.angles?.degree;
    if (!isNumber(course) || !isNumber(degree)) return undefined;
    return nearestClockHour(degree - course);
  }

  private playVoice(level: DangerLevel, hour: number): void {
    clearTimeout(this.audioTimeout);
    this.audioRunning = level;
    const rearm = level === DangerLevel.WARNING ? WARNING_REARM_MS : DANGER_REARM_MS;
    this.noAudioRunning = false;
    const voice = this.settingsService.settings.alerts?.voice || 'en-US-Dravon';
    const id = voiceClipId(voice, level === DangerLevel.WARNING ? 'warning' : 'danger', hour);
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      clearTimeout(this.audioGuard);
      clearTimeout(this.audioTimeout);
      this.noAudioRunning = true;
      this.audioTimeout = setTimeout(() => (this.audioRunning = 0), rearm);
    };
    // a clip that fails, is missing or never reports its end must not silence the voice for good
    clearTimeout(this.audioGuard);
    this.audioGuard = setTimeout(() => {
      this.logService.log('MAP', 'Voice clip ' + id + ' did not finish');
      done();
    }, VOICE_GUARD_MS);
    const failed = (error: unknown) => {
      this.logService.log('MAP', 'Voice clip ' + id + ' failed: ' + String(error));
      done();
    };
    const audio = this.nativeAudio;
    if (!audio) return done();
    const kind = level === DangerLevel.WARNING ? 'warning' : 'danger';
    const play = () => Promise.resolve().then(() => audio.play(id, done));
    // The app root preloads the clips on a phone only: elsewhere a clip is loaded the first time it is needed.
    const attempt = this.preloadedClips.has(id)
      ? play()
      : play().catch(async (error: unknown) => {
          if (finished) throw error; // the player gave up on a loaded clip: no second try
          this.preloadedClips.add(id);
          await audio.preload(id, voiceClipFile(voice, kind, hour));
          return play();
        });
    void attempt.then(() => this.preloadedClips.add(id)).catch(failed);
  }

  private updateNotification(hour: number): void {
    if (!this.localNotifications) return;
    const notification = {
      id: DANGER_NOTIFICATION_ID,
      title: this.translate.instant('local_notification.danger_alert.danger_detected') as string,
      text: this.translate.instant('local_notification.danger_alert.danger_in_your_x_oclock', { oclock: hour }) as string,
      silent: true,
    };
    try {
      void this.localNotifications.update(notification).catch((error: unknown) => this.logService.log('MAP', 'Danger notification failed: ' + String(error)));
    } catch (error) {
      this.logService.log('MAP', 'Danger notification failed: ' + String(error));
    }
  }

  get dangerFlash(): boolean {
    return this._dangerFlash;
  }

  /** Writing true requests a flash of 3 s, at most one start every 60 s; writing false does nothing. */
  set dangerFlash(value: boolean) {
    if (!value || !this.canDangerFlash) return;
    this.canDangerFlash = false;
    this._dangerFlash = true;
    clearTimeout(this.flashTimer);
    clearTimeout(this.flashRepeatTimer);
    this.flashRepeatTimer = setTimeout(() => (this.canDangerFlash = true), this.dangerFlashRepeatTime * 1000);
    this.flashTimer = setTimeout(() => {
      this._dangerFlash = false;
      this.redrawMap();
    }, FLASH_MS);
    this.redrawMap();
  }

  get muteDanger(): boolean {
    return this._muteDanger;
  }

  /** True mutes every alert for 5 minutes (again from now when already muted), with a toast; false ends it quietly. */
  set muteDanger(value: boolean) {
    this._muteDanger = value;
    clearTimeout(this.muteTimer);
    this.muteTimer = undefined;
    if (value) {
      this.muteDangerSince = Date.now();
      this.muteTimer = setTimeout(() => (this.muteDanger = false), this.muteDangerDuration * 60 * 1000);
      void this.toasts.show('map_page.no_alerts_for_x_minutes', { minutes: this.muteDangerDuration }, GLOBAL_MUTE_TOAST_MS);
    } else {
      this.muteDangerSince = undefined;
    }
    this.muteDangerChange.next(value);
    this.redrawMap();
  }

  isDangerMuted(): boolean {
    return this._muteDanger || this.ownTransponder.occurencesAlertVisible;
  }

  /** The map-mode danger toast; a tap on it opens the radar. */
  async showToastAlert(record: DangerInfo): Promise<void> {
    if (this.dangerToastVisible || !(record.level > DangerLevel.INFO)) return;
    this.dangerToastVisible = true;
    try {
      const toast = await this.toastCtrl.create({
        message: this.translate.instant('map_page.danger_detected') as string,
        duration: DANGER_TOAST_MS,
        position: 'top',
        color: record.level === DangerLevel.DANGER ? 'danger' : 'warning',
        cssClass: 'danger-toast',
      });
      toast.addEventListener('click', () => {
        void toast.dismiss();
        this.mapService.radarMode = true;
      });
      void toast.onDidDismiss().then(() => (this.dangerToastVisible = false));
      await toast.present();
    } catch (error) {
      this.dangerToastVisible = false;
      this.logService.log('MAP', 'Danger toast failed: ' + String(error));
    }
  }

  async turnTorchOn(): Promise<void> {
    await this.withTorch(async (torch) => {
      if (await torch.isOn()) return;
      this.logService.log('TORCH', 'Turning torch ON');
      await torch.switchOn();
      clearTimeout(this.torchTimer);
      this.torchTimer = setTimeout(() => void this.turnTorchOff(), TORCH_ON_MS);
    });
  }

  async turnTorchOff(): Promise<void> {
    await this.withTorch(async (torch) => {
      this.logService.log('TORCH', 'Turning torch OFF');
      await torch.switchOff();
    });
  }

  /** Runs `use` with the phone's torch; nothing without one (a browser), a log line when it has none or fails. */
  private async withTorch(use: (torch: Torch) => Promise<void>): Promise<void> {
    const torch = this.torch;
    if (!torch) return;
    try {
      if (!(await torch.isAvailable())) {
        this.logService.log('TORCH', 'Torch is not available');
        return;
      }
      await use(torch);
    } catch (error) {
      this.logService.log('TORCH', 'Torch failed: ' + String(error));
    }
  }

  /** A take-off or landing: the torch goes off, the global mute ends and the map redraws. */
  reset(): void {
    void this.turnTorchOff();
    this.muteDanger = false;
    this.redrawMap();
  }

  private redrawMap(): void {
    this.mapService.detectChanges();
  }
}
