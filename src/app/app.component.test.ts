/*
 * Checks how the root component starts, pauses and resumes, with stubs in place of its platform
 * and app services. A test calls setUp, which registers the stubs and returns the World they write
 * into, then createApp, then emits on the subjects or waits with settle, and finally compares the
 * recorded calls, logs and flags. The stubs and the World share the same objects, so a value a
 * test changes there is what the component reads next. setUp has to come first, because the
 * component injects its services while it is being constructed.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AppComponent, chooseStartLanguage } from './app.component';
import { AppVersionService } from './core/app-version';
import { AuthService } from './core/auth.service';
import { IncrementalUpdateService } from './incremental-update.service';
import { LogService } from './core/log.service';
import { NotificationsService } from './core/notifications.service';
import { SettingsService } from './core/settings.service';
import { TacService } from './core/tac.service';
import { UtilsService } from './core/utils.service';
import { VarnoltProService } from './core/varnolt-pro.service';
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
import { KeyValueStorage } from './platform/storage';
import { MemoryKeyValueStorage } from './platform/testing';
import { MessageService } from './social/message.service';
import { SquadronService } from './social/squadron.service';
import { TrackerService } from './tracking/tracker.service';
import {
  FlarmDeviceService,
  GenericGDL90DeviceService,
  KorvellTrackerDeviceService,
  LevilDeviceService,
  RosettaDeviceService,
  SkyEcho2DeviceService,
} from './traffic-sharing/receivers/gdl90-receivers';
import { StratuxDeviceService } from './traffic-sharing/receivers/stratux-device.service';
import { Gdl90Service } from './traffic-sharing/gdl90/gdl90.service';
import { HotspotAnalyserService } from './traffic-sharing/socket/hotspot-analyser.service';
import { MyDevicesService } from './traffic-sharing/boxes/my-devices.service';
import { TrafficSharingSocketService } from './traffic-sharing/socket/traffic-sharing-socket.service';

/**
 * The same nine tags that ngOnInit registers locale data for. A bare "fr" is absent, so the table
 * of cases below can tell an exact match from a language-only one.
 */
const LANGS = ['cs-CZ', 'de-DE', 'es-ES', 'en-US', 'en-GB', 'fr-FR', 'nl-NL', 'it-IT', 'pl-PL'];

/** Root services the component only builds: empty stand-ins keep this test independent of them. */
const BUILT_ONLY: Provider[] = [
  VarnoltProService,
  AuthService,
  SquadronService,
  MessageService,
  TacService,
  Gdl90Service,
  TrafficSharingSocketService,
  HotspotAnalyserService,
  MyDevicesService,
  StratuxDeviceService,
  SkyEcho2DeviceService,
  KorvellTrackerDeviceService,
  RosettaDeviceService,
  LevilDeviceService,
  FlarmDeviceService,
  GenericGDL90DeviceService,
  IncrementalUpdateService,
  NotificationsService,
  MapLayersService,
].map((token) => ({ provide: token, useValue: {} }));

/**
 * What a test holds on to after setUp: the recordings it asserts on, and the subjects and flags it
 * drives the component with.
 */
interface World {
  /**
   * Recorded calls in the order they were made. Audio and the back button use spies instead, so
   * they do not show up here.
   */
  calls: string[];
  logs: [string, string][];
  /**
   * stopFails belongs to the stub, not to the component: it makes the next geolocation stop
   * reject.
   */
  tracker: { isBackground: boolean; isTracking: boolean; deviceInfos: string; stopFails?: boolean };
  lifecycle: {
    pause$: Subject<void>;
    resume$: Subject<void>;
    ready: () => Promise<void>;
    onBackButton: ReturnType<typeof vi.fn>;
  };
  orientation$: Subject<string>;
  keyboard$: Subject<void>;
  settings: {
    availableLangs: string[];
    settings: { lang: string };
    versionNumber?: string;
    versionCode?: string;
  };
  storage: MemoryKeyValueStorage;
  audio: { preload: ReturnType<typeof vi.fn>; setVolume: ReturnType<typeof vi.fn> };
}

/**
 * Without options the device reports an empty language tag and is not a phone. The platform steps
 * are then skipped, so the pause and resume tests can compare the whole calls array without
 * start-up entries in it.
 */
function setUp(options: { lang?: string; phone?: boolean; storedLang?: string } = {}): World {
  const calls: string[] = [];
  // Builds an asynchronous stub that notes its call at once and then resolves. Called with (1, 2),
  // record('x') pushes "x 1 2"; called without arguments it pushes just "x".
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${args.join(' ')}` : name);
      return Promise.resolve();
    };
  // setVolume rejects on each call, so the voice clip test also shows that a volume failure does
  // not end the preload loop.
  const w: World = {
    calls,
    logs: [],
    tracker: { isBackground: false, isTracking: false, deviceInfos: '' },
    lifecycle: {
      pause$: new Subject<void>(),
      resume$: new Subject<void>(),
      // Already resolved, yet the component's handler still runs in a later microtask, so
      // createApp returns before any platform step has begun.
      ready: () => Promise.resolve(),
      onBackButton: vi.fn(),
    },
    orientation$: new Subject<string>(),
    keyboard$: new Subject<void>(),
    settings: { availableLangs: LANGS, settings: { lang: 'en-GB' } },
    storage: new MemoryKeyValueStorage(),
    audio: {
      preload: vi.fn().mockResolvedValue(undefined),
      setVolume: vi.fn().mockRejectedValue(new Error('no volume')),
    },
  };
  // Stored before any service is built, so that the read in the settings stub's factory comes
  // after this write.
  if (options.storedLang) void w.storage.set('lastLang', options.storedLang);
  // Object.assign returns w.tracker itself with the methods added. The component therefore sets
  // isBackground and deviceInfos on the very object the test reads.
  const tracker = Object.assign(w.tracker, {
    enforceGeoLocationAuthorised: record('enforceGeoLocationAuthorised'),
    startBackgroundGelolocation: record('startBackgroundGelolocation'),
    // stopFails is looked up at call time, so a test can switch the outcome between two pauses.
    stopBackgroundGelolocation: () => {
      calls.push('stopBackgroundGelolocation');
      return w.tracker.stopFails ? Promise.reject(new Error('geo down')) : Promise.resolve();
    },
    // The void operator drops the new length that push returns, so the stub returns undefined.
    updateScreenOrientation: () => void calls.push('updateScreenOrientation'),
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      ...BUILT_ONLY,
      { provide: TrackerService, useValue: tracker },
      {
        provide: AircraftsService,
        useValue: {
          cancelRequests: () => void calls.push('cancelRequests'),
          getPlanes: () => void calls.push('getPlanes'),
        },
      },
      {
        provide: LogService,
        useValue: { log: (type: string, message: string) => void w.logs.push([type, message]) },
      },
      {
        // Like the settings service: a stored "lastLang" is applied once the storage read completes.
        provide: SettingsService,
        // Runs when the component injects the settings, before its constructor body. The read's
        // continuation is a microtask, so a stored language arrives after the synchronous choice
        // made from the phone's tag.
        useFactory: (translate: TranslateService) => {
          void w.storage.get<string>('lastLang').then((lang) => {
            if (!lang) return;
            w.settings.settings.lang = lang;
            translate.use(lang);
          });
          return w.settings;
        },
        deps: [TranslateService],
      },
      {
        provide: UtilsService,
        useValue: { triggerResize: () => void calls.push('triggerResize') },
      },
      { provide: AppVersionService, useValue: { checkAppVersion: record('checkAppVersion') } },
      { provide: KeyValueStorage, useValue: w.storage },
      {
        provide: DeviceInfo,
        useValue: {
          getLanguageTag: () => options.lang ?? '',
          isPhone: () => options.phone ?? false,
          platforms: () => ['android', 'hybrid'],
          viewSize: () => ({ width: 412, height: 915 }),
          getInfo: async () => ({
            model: 'Pixel 8, Pro',
            manufacturer: 'Google',
            operatingSystem: 'android',
            osVersion: '14',
          }),
        },
      },
      { provide: AppLifecycle, useValue: w.lifecycle },
      {
        provide: BackgroundTasks,
        useValue: {
          // The id 7 appears again in "task finish 7", which proves that the component hands back
          // the id it was given.
          start: async () => {
            calls.push('task start');
            return 7;
          },
          finish: (id: number) => void calls.push(`task finish ${id}`),
        },
      },
      {
        provide: NetworkInfo,
        useValue: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
      },
      { provide: KeepAwake, useValue: { keepAwake: record('keepAwake') } },
      { provide: StatusBar, useValue: { setDefaultStyle: record('setDefaultStyle') } },
      { provide: SplashScreen, useValue: { hide: record('hideSplash') } },
      {
        provide: ScreenOrientation,
        useValue: { change$: w.orientation$, type: () => 'portrait-primary' },
      },
      { provide: KeyboardEvents, useValue: { hidden$: w.keyboard$ } },
      { provide: AudioPlayer, useValue: w.audio },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
    ],
  });
  return w;
}

/**
 * Constructs the class directly, inside an injection context because its field initialisers call
 * inject. No template is rendered and Angular does not manage the instance, so ngOnInit does not
 * run here.
 */
function createApp(): AppComponent {
  return TestBed.runInInjectionContext(() => new AppComponent());
}

/**
 * Lets ten microtask turns pass, enough for the short promise chains of start-up and pause. It
 * does not wait for timers, and the 72-clip preload needs more turns than this.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AppComponent', () => {
  describe('language at start', () => {
    it.each([
      ['fr-FR', 'fr-FR'],
      ['fr', 'en-GB'],
      ['fr-BE', 'en-GB'],
      ['fr-fr', 'en-GB'],
      ['pl-PL', 'pl-PL'],
      ['', 'en-GB'],
    ])('the phone reports "%s": %s', (tag, expected) => {
      // Checks the pure function first, then that the component passes the same result to both the
      // translations and the settings.
      expect(chooseStartLanguage(tag, LANGS)).toBe(expected);
      const w = setUp({ lang: tag });
      createApp();
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(expected);
      expect(w.settings.settings.lang).toBe(expected);
    });

    it('gives way to the stored "lastLang" that the settings service reads', async () => {
      // The phone's fr-FR is applied during construction, and the stored de-DE replaces it once
      // the storage read has completed.
      const w = setUp({ lang: 'fr-FR', storedLang: 'de-DE' });
      createApp();
      await settle();
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de-DE');
      expect(w.settings.settings.lang).toBe('de-DE');
    });
  });

  describe('pause and resume', () => {
    it('keeps the geolocation running when paused while tracking', async () => {
      const w = setUp();
      createApp();
      // Set after construction because the component reads isTracking at the moment of the pause,
      // not at start.
      w.tracker.isTracking = true;
      w.lifecycle.pause$.next();
      // Checked before settle: the flag has to be set synchronously, ahead of the wait for the
      // background task.
      expect(w.tracker.isBackground).toBe(true);
      await settle();
      expect(w.calls).toEqual(['task start', 'task finish 7']);
      expect(w.logs).toEqual([
        ['APP', 'App set to background'],
        ['APP', 'Task ended'],
      ]);
    });

    it('stops the geolocation when paused while not tracking, and ends the task even when that fails', async () => {
      const w = setUp();
      createApp();
      w.lifecycle.pause$.next();
      await settle();
      expect(w.calls).toEqual(['task start', 'stopBackgroundGelolocation', 'task finish 7']);

      // Emptied in place. The stubs push into the array created in setUp, so assigning a new array
      // to w.calls would leave the test looking at one that nobody fills.
      w.calls.length = 0;
      w.logs.length = 0;
      w.tracker.stopFails = true;
      w.lifecycle.pause$.next();
      await settle();
      expect(w.calls).toEqual(['task start', 'stopBackgroundGelolocation', 'task finish 7']);
      // Entry 0 is the "App set to background" line, entry 1 the failure and entry 2 the end of
      // the task, so the failure is logged before the task is closed.
      expect(w.logs[1][1]).toMatch(/^initializeApp - General error while executing background task: .*geo down/);
      expect(w.logs[2]).toEqual(['APP', 'Task ended']);
    });

    it('on resume clears the background flag, then checks, refetches, restarts and reorients in order', () => {
      const w = setUp();
      createApp();
      // Raised by hand, since otherwise the flag would already be false and the check below would
      // prove nothing.
      w.tracker.isBackground = true;
      w.lifecycle.resume$.next();
      expect(w.tracker.isBackground).toBe(false);
      expect(w.logs).toEqual([['APP', 'App set to foreground']]);
      // No settle is needed: onResume starts its steps without awaiting them, and each stub
      // records at the call.
      expect(w.calls).toEqual(['enforceGeoLocationAuthorised', 'cancelRequests', 'getPlanes', 'startBackgroundGelolocation', 'updateScreenOrientation']);
    });
  });

  it('triggers a resize on orientation changes and when the keyboard closes', () => {
    const w = setUp();
    createApp();
    w.orientation$.next('landscape-primary');
    w.keyboard$.next();
    expect(w.calls).toEqual(['triggerResize', 'triggerResize']);
  });

  it('on a phone, once ready, sets up the screen, the voice clips, the device record and the version check', async () => {
    const w = setUp({ phone: true, lang: 'fr-FR' });
    // versionCode stays undefined on purpose of the record check below: JSON drops undefined
    // values, so app_version_code must not appear in the parsed object.
    w.settings.versionNumber = '3.4.2';
    createApp();
    await settle();
    // checkAppVersion comes last because the component waits for the device record before starting
    // it.
    expect(w.calls).toEqual(['setDefaultStyle', 'hideSplash', 'keepAwake', 'checkAppVersion']);
    // The comma of "Pixel 8, Pro" has become a full stop, while the log record below is built from
    // the unaltered values.
    expect(w.tracker.deviceInfos).toBe('Pixel 8. Pro (Google) android 14 412x915');

    const deviceLog = w.logs.find(([, m]) => m.startsWith('Device informations: '))!;
    expect(JSON.parse(deviceLog[1].slice('Device informations: '.length))).toEqual({
      device_version: '14',
      device_resolution: '412x915',
      device_os: 'android',
      device_manufacturer: 'Google',
      app_version: '3.4.2',
      app_lang: 'fr-FR',
      app_platforms: 'android hybrid',
      app_orientation: 'portrait-primary',
      network: 'wifi',
    });
    expect(w.lifecycle.onBackButton).toHaveBeenCalledWith(-1, expect.any(Function));

    // Polls until the loop has passed the last clip, which takes longer than settle allows for.
    await vi.waitFor(() => expect(w.audio.setVolume).toHaveBeenCalledTimes(72));
    expect(w.audio.preload).toHaveBeenCalledTimes(72);
    // The first preload and the last volume call together pin both ends of the table order.
    expect(w.audio.preload.mock.calls[0]).toEqual(['en-US-Dravon-warning-1oclock', 'assets/audio/voice-alerts/en-US-Dravon/warning-1oclock.mp3']);
    expect(w.audio.setVolume).toHaveBeenLastCalledWith('fr-FR-Ilvane-danger-12oclock', 1);
  });

  // Only the steps behind the isPhone check are skipped; the language choice and the event
  // subscriptions still take place.
  it('skips its own platform steps in a plain browser', async () => {
    const w = setUp({ phone: false });
    createApp();
    await settle();
    expect(w.calls).toEqual([]);
    expect(w.audio.preload).not.toHaveBeenCalled();
    expect(w.lifecycle.onBackButton).not.toHaveBeenCalled();
  });
});
