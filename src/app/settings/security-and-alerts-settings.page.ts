import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, inject } from '@angular/core';
import { AlertController, IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  contractOutline,
  eyeOutline,
  flashlightOutline,
  female,
  male,
  playCircle,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { CountryFlagComponent } from '../shared/country-flag.component';
import { LogService } from '../core/log.service';
import { AlertsSettings } from '../core/settings.model';
import { SettingsService } from '../core/settings.service';
import { VarnoltProLockedDirective } from '../shared/varnolt-pro.directives';
import { voiceClipId } from '../core/voice-clips';
import { AudioPlayer } from '../platform/audio';
import { SettingsNav, SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../shared/page-header/settings-page-header.component';

export interface VoiceSet {
  id: string;
  label: string;
  flag: string;
  gender: 'female' | 'male';
}

/** The voices in display order. */
export const VOICE_SETS: readonly VoiceSet[] = [
  { id: 'en-US-Zorvi', label: ' Nora Quillet (en-US) ', flag: 'us', gender: 'female' },
  { id: 'en-US-Dravon', label: ' Anton Verlac (en-US) ', flag: 'us', gender: 'male' },
  { id: 'fr-FR-Ilvane', label: ' Elise Marnoux (fr-FR) ', flag: 'fr', gender: 'female' },
];

/** A clip that ends this soon after it started was not heard: the phone is taken to be silent. */
export const SILENT_CLIP_MS = 300;
/** A test whose end the player never reports is taken as over after this time. */
export const AUDIO_TEST_GIVE_UP_MS = 10000;

/** The clock hour of a test clip from r in [0, 1): 11r + 1 to the nearest whole number, halves up. */
export function testClipHour(r: number): number {
  return Math.floor(11 * r + 1 + 0.5);
}

type AlertToggle = 'enableFlash' | 'enableVisualAlerts' | 'enableVoice';

/**
 * How the pilot is warned of danger: torch flash, screen flash, the radar's automatic zoom and the
 * voice alerts with one of three voices, each of which can be heard in a test.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the page's name across the app
  selector: 'security-and-alerts-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonIcon,
    CountryFlagComponent,
    VarnoltProLockedDirective,
    SettingsPageHeaderComponent,
    SettingsLargeTitleComponent,
  ],
  templateUrl: './security-and-alerts-settings.page.html',
  styleUrl: './settings-pages.scss',
})
export class SecurityAndAlertsSettingsPage implements OnDestroy {
  private readonly settingsService = inject(SettingsService);
  private readonly audio = inject(AudioPlayer);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: SettingsNav;
  @Input() fromModal = false;

  readonly voices = VOICE_SETS;
  /** The autozoom switch: the stored setting inverted, read once. */
  autoZoom = !this.alerts.disableAutoZoom;
  /** The voice whose test clip is playing. */
  audioTestRunning?: string;
  private testTimer?: ReturnType<typeof setTimeout>;
  /** Random source of the test's clock hour; replaceable in tests. */
  random: () => number = Math.random;

  constructor() {
    addIcons({ checkmarkCircle, contractOutline, eyeOutline, flashlightOutline, female, male, playCircle, volumeHighOutline, volumeMuteOutline });
  }

  get alerts(): AlertsSettings {
    return this.settingsService.settings.alerts;
  }

  ngOnDestroy(): void {
    clearTimeout(this.testTimer);
  }

  setToggle(key: AlertToggle, value: boolean): void {
    this.alerts[key] = value;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  onAutoZoomChange(value: boolean): void {
    this.autoZoom = value;
    this.alerts.disableAutoZoom = !value;
    void this.settingsService.updateSettings();
  }

  selectVoice(id: string): void {
    this.alerts.voice = id;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  /** Plays a warning clip of the voice at a random hour; the tap does not select the voice. */
  playAudioTest(event: Event | undefined, voice: string): void {
    event?.stopPropagation();
    if (this.audioTestRunning) return;
    this.audioTestRunning = voice;
    this.cdr.markForCheck();
    const hour = testClipHour(this.random());
    const id = voiceClipId(voice, 'warning', hour);
    const start = Date.now();
    let ended = false;
    const end = (heard: boolean) => {
      if (ended) return;
      ended = true;
      clearTimeout(this.testTimer);
      this.audioTestRunning = undefined;
      this.cdr.markForCheck();
      if (heard && Date.now() - start <= SILENT_CLIP_MS) void this.showNoSound();
    };
    // A player that never reports the end must not leave the test marked as playing.
    this.testTimer = setTimeout(() => {
      this.logService.log('SETTINGS', 'Voice test clip never reported its end', { id });
      end(false);
    }, AUDIO_TEST_GIVE_UP_MS);
    this.audio
      .play(id, () => end(true))
      .catch((err: unknown) => {
        this.logService.log('SETTINGS', 'Voice test clip could not be played', { id, error: String((err as Error)?.message ?? err) });
        end(false);
      });
  }

  private async showNoSound(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('settings_page.no_sound') as string,
      message: this.translate.instant('settings_page.your_device_seems_to_be_in_silent_mode') as string,
      buttons: [this.translate.instant('Ok') as string],
    });
    await alert.present();
  }
}
