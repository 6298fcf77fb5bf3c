/*
 * Starts the app's root services and ties platform events to them. Field initialisers inject the
 * services, then the constructor picks the language, subscribes to orientation, keyboard, pause
 * and resume events, and waits for the platform before running the phone-only steps. Pause and
 * resume pass state to the tracker through its isBackground flag and stop or restart background
 * geolocation. Most start-up and resume steps go through runSafely, so one failing step is logged
 * and the following ones still run.
 */
import { DOCUMENT, registerLocaleData } from '@angular/common';
import localeCs from '@angular/common/locales/cs';
import localeDe from '@angular/common/locales/de';
import localeEn from '@angular/common/locales/en';
import localeEnGb from '@angular/common/locales/en-GB';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localeIt from '@angular/common/locales/it';
import localeNl from '@angular/common/locales/nl';
import localePl from '@angular/common/locales/pl';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AppVersionService } from './core/app-version';
import { AuthService } from './core/auth.service';
import { IncrementalUpdateService } from './incremental-update.service';
import { LogService } from './core/log.service';
import { NotificationsService } from './core/notifications.service';
import { SettingsService } from './core/settings.service';
import { TacService } from './core/tac.service';
import { UtilsService } from './core/utils.service';
import { VarnoltProService } from './core/varnolt-pro.service';
import { VOICE_CLIPS } from './core/voice-clips';
import { AircraftsService } from './map/aircrafts.service';
import { MapLayersService } from './map/map-layers.service';
import { AppLifecycle } from './platform/app-lifecycle';
import { AudioPlayer } from './platform/audio';
import { BackgroundTasks } from './platform/background-task';
import { InAppBrowser } from './platform/browser';
import { DeviceInfo } from './platform/device';
import { KeyboardEvents } from './platform/keyboard';
import { NetworkInfo } from './platform/network';
import { KeepAwake, SplashScreen, StatusBar } from './platform/screen';
import { ScreenOrientation } from './platform/screen-orientation';
import { MessageService } from './social/message.service';
import { SquadronService } from './social/squadron.service';
import { TrackerService } from './tracking/tracker.service';
import { injectReceiverAdapters } from './traffic-sharing/receivers/receiver-adapters';
import { Gdl90Service } from './traffic-sharing/gdl90/gdl90.service';
import { HotspotAnalyserService } from './traffic-sharing/socket/hotspot-analyser.service';
import { MyDevicesService } from './traffic-sharing/boxes/my-devices.service';
import { TrafficSharingSocketService } from './traffic-sharing/socket/traffic-sharing-socket.service';

/**
 * Also the result when the available languages do not contain it, since chooseStartLanguage
 * returns it without a further check.
 */
export const DEFAULT_LANG = 'en-GB';

/**
 * The language at start: the phone's tag when it is exactly one of the app's languages, else
 * "en-GB".
 */
export function chooseStartLanguage(phoneTag: string | null | undefined, availableLangs: readonly string[]): string {
  // The || operator replaces an empty string as well as null and undefined.
  const tag = phoneTag || DEFAULT_LANG;
  // The comparison is exact and case-sensitive: with "fr-FR" available, "fr", "fr-BE" and "fr-fr"
  // each give "en-GB".
  return availableLangs.includes(tag) ? tag : DEFAULT_LANG;
}

/**
 * Turns any thrown value into log text. The name and message are picked out by hand because an
 * Error's message is not enumerable: JSON.stringify(new Error('geo down')) alone gives "{}", while
 * this gives {"name":"Error","message":"geo down"}.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the fallback to String.
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Reached when the value cannot be serialised, for example an object that refers to itself.
    return String(error);
  }
}

/** The root: builds every root service, runs the start-up steps and handles pause and resume. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly trackerService = inject(TrackerService);
  private readonly aircraftsService = inject(AircraftsService);
  private readonly logService = inject(LogService);
  private readonly settingsService = inject(SettingsService);
  private readonly utilsService = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly appVersion = inject(AppVersionService);
  private readonly device = inject(DeviceInfo);
  private readonly appLifecycle = inject(AppLifecycle);
  private readonly backgroundTasks = inject(BackgroundTasks);
  private readonly network = inject(NetworkInfo);
  private readonly keepAwake = inject(KeepAwake);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly screenOrientation = inject(ScreenOrientation);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly audio = inject(AudioPlayer);
  private readonly inAppBrowser = inject(InAppBrowser);
  /**
   * Injected rather than read from the global, so that the window is reached through defaultView.
   */
  private readonly document = inject(DOCUMENT);

  /** Root services built at start so that what their construction starts runs from the app's start. */
  private readonly rootServices: readonly unknown[] = [
    inject(VarnoltProService),
    inject(AuthService),
    inject(SquadronService),
    inject(MessageService),
    inject(TacService),
    inject(Gdl90Service),
    inject(TrafficSharingSocketService),
    inject(HotspotAnalyserService),
    inject(MyDevicesService),
    // one adapter per kind of the receiver table
    ...injectReceiverAdapters().values(),
    inject(IncrementalUpdateService),
    inject(NotificationsService),
    inject(MapLayersService),
  ];

  /** The language chosen at start. */
  lang = DEFAULT_LANG;

  /**
   * The field initialisers above have already run, so the root services exist before the language
   * is chosen and before any event can arrive. takeUntilDestroyed ends the four subscriptions
   * together with the component.
   */
  constructor() {
    this.chooseLanguage();

    const destroyRef = inject(DestroyRef);
    this.screenOrientation.change$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.utilsService.triggerResize());
    this.keyboard.hidden$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.utilsService.triggerResize());
    // onPause is asynchronous and nothing waits for it here; it logs a failed task start or
    // geolocation stop itself.
    this.appLifecycle.pause$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => void this.onPause());
    this.appLifecycle.resume$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.onResume());

    // The second handler sees only a rejection of ready() itself, not a failure inside
    // onPlatformReady.
    this.appLifecycle.ready().then(
      () => this.onPlatformReady(),
      (error: unknown) => this.logService.log('APP', 'initializeApp - platform not ready: ' + errorText(error)),
    );
  }

  /**
   * Angular ships with en-US data only, and formatting for another locale throws until its data is
   * registered. A language added to the app needs its line here too.
   */
  ngOnInit(): void {
    registerLocaleData(localeCs, 'cs-CZ');
    registerLocaleData(localeDe, 'de-DE');
    registerLocaleData(localeEs, 'es-ES');
    registerLocaleData(localeEn, 'en-US');
    registerLocaleData(localeEnGb, 'en-GB');
    registerLocaleData(localeFr, 'fr-FR');
    registerLocaleData(localeNl, 'nl-NL');
    registerLocaleData(localeIt, 'it-IT');
    registerLocaleData(localePl, 'pl-PL');
  }

  /**
   * Synchronous on purpose: the settings service applies a stored choice ("lastLang") once its
   * storage read completes, which is always later and so replaces this one.
   */
  private chooseLanguage(): void {
    this.lang = chooseStartLanguage(this.device.getLanguageTag(), this.settingsService.availableLangs);
    // The empty error handler keeps a dictionary that fails to load from surfacing as an unhandled
    // error.
    this.translate.use(this.lang).subscribe({ error: () => undefined });
    // Written to the shared settings object as well, so that code reading the language from there
    // agrees with the translations.
    this.settingsService.settings.lang = this.lang;
  }

  /** Steps of the root component itself, on a phone only. */
  private async onPlatformReady(): Promise<void> {
    if (!this.device.isPhone()) return;
    // Steps start in the order written, but none is awaited: a slow one overlaps those after it,
    // and its failure is logged whenever it comes.
    const step = (what: string, run: () => unknown): void => this.runSafely('initializeApp - ' + what, run);
    step('status bar', () => this.statusBar.setDefaultStyle());
    step('splash screen', () => this.splashScreen.hide());
    step('keep awake', () => this.keepAwake.keepAwake());
    // Runs on in the background; the steps below do not wait for the clips.
    step('preload audio', () => this.preloadAudio());
    // The one awaited step, so the version check starts only after the device record is logged or
    // has failed. The catch lets the remaining steps go ahead in either case.
    await this.logDeviceInfos().catch((error: unknown) => this.logService.log('APP', 'initializeApp - device informations failed: ' + errorText(error)));
    step('app version check', () => this.appVersion.checkAppVersion());
    this.routeExternalLinksToInAppBrowser();
    // Beneath the toolkit's own handling: a back press nothing else handles does nothing.
    this.appLifecycle.onBackButton(-1, () => undefined);
  }

  /** Preloads the 72 voice clips in table order; a failed clip is not retried. */
  async preloadAudio(): Promise<void> {
    // One clip at a time: the next preload starts only after the previous clip is loaded and its
    // volume call has settled.
    for (const clip of VOICE_CLIPS) {
      try {
        await this.audio.preload(clip.id, clip.file);
      } catch (error) {
        this.logService.log('APP', `Voice clip ${clip.id} not preloaded: ${errorText(error)}`);
        // Skips the volume call, as there is no loaded clip to apply it to.
        continue;
      }
      // A volume failure is dropped without a log line, and the clip stays preloaded.
      await this.audio.setVolume(clip.id, 1).catch(() => undefined);
    }
  }

  /**
   * Fills the tracker's one-line device text and logs a fuller record. A rejection of getInfo is
   * passed on to the caller, which logs it.
   */
  private async logDeviceInfos(): Promise<void> {
    const info = await this.device.getInfo();
    const { width, height } = this.device.viewSize();
    // Missing parts become empty strings and commas become full stops. Model "Pixel 8, Pro" by
    // Google with android 14 and a 412 by 915 view gives "Pixel 8. Pro (Google) android 14
    // 412x915".
    this.trackerService.deviceInfos = (
      `${info.model ?? ''} (${info.manufacturer ?? ''}) ${info.operatingSystem ?? ''} ${info.osVersion ?? ''} ` + `${width}x${height}`
    ).replace(/,/g, '.');

    // A failed network query yields undefined, so the record is still logged, just without its
    // network entry.
    const networkType = await this.network.getStatus().then(
      (status) => status.connectionType,
      () => undefined,
    );
    const record: Record<string, string | undefined> = {
      device_version: info.osVersion,
      device_resolution: `${width}x${height}`,
      device_os: info.operatingSystem,
      device_manufacturer: info.manufacturer,
      app_version: this.settingsService.versionNumber,
      app_version_code: this.settingsService.versionCode,
      app_lang: this.lang,
      app_platforms: this.device.platforms().join(' '),
      app_orientation: this.screenOrientation.type(),
      network: networkType,
    };
    // JSON leaves out the values not read yet.
    this.logService.log('APP', 'Device informations: ' + JSON.stringify(record));
  }

  /** From now on every opening of an external address goes through the in-app browser. */
  private routeExternalLinksToInAppBrowser(): void {
    // defaultView is null for a document that has no window; there is then nothing to replace.
    const view = this.document.defaultView;
    if (!view) return;
    // Replaces window.open for the whole page. Callers get null instead of a window handle, a
    // missing or empty address opens nothing, and the window features argument is not passed on.
    view.open = (url?: string | URL, target?: string): null => {
      if (url) this.inAppBrowser.open(String(url), target);
      return null;
    };
  }

  /** The app goes to the background: geolocation keeps running only while tracking. */
  async onPause(): Promise<void> {
    // Set before the first await, so other code sees the background state as soon as the pause
    // event has been delivered.
    this.trackerService.isBackground = true;
    let taskId: number;
    try {
      taskId = await this.backgroundTasks.start();
    } catch (error) {
      this.logService.log('APP', 'initializeApp - General error while executing background task: ' + errorText(error));
      // Without a task id there is nothing to finish, so the method ends here and leaves
      // geolocation as it is.
      return;
    }
    try {
      this.logService.log('APP', 'App set to background');
      this.trackerService.isBackground = true;
      // Awaited inside the background task, so the task is not finished until the stop has
      // settled.
      if (!this.trackerService.isTracking) await this.trackerService.stopBackgroundGelolocation();
    } catch (error) {
      this.logService.log('APP', 'initializeApp - General error while executing background task: ' + errorText(error));
    } finally {
      // In the finally block so that the task is given back even when stopping geolocation fails.
      this.backgroundTasks.finish(taskId);
      this.logService.log('APP', 'Task ended');
    }
  }

  /** The app comes back to the foreground. */
  onResume(): void {
    // Cleared first, so that the steps below already find the app in the foreground.
    this.trackerService.isBackground = false;
    this.logService.log('APP', 'App set to foreground');
    this.runSafely('location authorisation', () => this.trackerService.enforceGeoLocationAuthorised());
    this.runSafely('traffic request', () => {
      // The cancel has to precede the new request; the other way round it would come after the
      // request it is meant to make room for.
      this.aircraftsService.cancelRequests();
      this.aircraftsService.getPlanes();
    });
    // Called whether or not a track is being recorded, unlike the stop in onPause, which depends
    // on isTracking.
    this.runSafely('background geolocation', () => this.trackerService.startBackgroundGelolocation());
    this.runSafely('screen orientation', () => this.trackerService.updateScreenOrientation());
  }

  /** Runs one step now; its failure (thrown or rejected) is logged and does not stop the next. */
  private runSafely(what: string, run: () => unknown): void {
    const report = (error: unknown) => this.logService.log('APP', `${what} failed: ${errorText(error)}`);
    try {
      const result = run();
      // Only a native Promise is watched for rejection, so a step that can fail later has to
      // return its promise. It is not awaited, which keeps callers such as onResume synchronous.
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }
}
