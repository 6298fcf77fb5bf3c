// Stand-ins for the danger service's collaborators: tracker, map state, overlays, platform.
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { SettingsService } from '../../core/settings.service';
import type { MyAircraft, UserData } from '../../core/user-data.model';
import { UtilsService } from '../../core/utils.service';
import { FlightLogService } from '../../flight-logs/flight-log.service';
import { MapMediatorService } from '../../map/map-mediator.service';
import { MapService } from '../../map/map.service';
import { AudioPlayer } from '../../platform/audio';
import { LocalNotification, LocalNotifications } from '../../platform/local-notifications';
import { KeyValueStorage } from '../../platform/storage';
import { MemoryKeyValueStorage } from '../../platform/testing';
import { Torch } from '../../platform/torch';
import { SquadronService } from '../../social/squadron.service';
import { MapFiltersService } from '../../tracking/traffic/map-filters.service';
import type { Plane } from '../../tracking/traffic/plane.model';
import { destination } from '../../core/geodesy';
import { TrackerService } from '../../tracking/tracker.service';
import type { DangerInfo } from '../danger.models';
import enGB from '../i18n/en-GB.json';
import { MapDangerService, provideMapDangerServices } from '../map-danger.service';

/** The own aircraft of the fixtures: 46 N 7 E, course 0, 50 m/s, 1000 m. */
export const OWN = { lat: 46, lng: 7 };

/**
 * Builds a new tracker for each call, with positions copied from OWN so that a test may move them
 * without changing the constant. Fields, mocks and subjects are independent: startTracking
 * resolves but leaves isTracking alone, and a changed field is announced only when the test fires
 * trackingChange or posChange itself.
 */
export function fakeTracker() {
  return {
    isTracking: true,
    pos: { ...OWN },
    extrapolatedPos: { ...OWN, course: 0 },
    course: 0,
    groundspeed: 50,
    altitude: 1000 as number | undefined,
    withTraffic: false,
    mapDebugOn: false,
    pilotId: 'pilot-1' as string | null | undefined,
    postNullPosition: vi.fn(),
    updateFlyingAlerts: vi.fn(),
    SAREnabled: false,
    lastSuccessRequestTime: undefined as number | undefined,
    setDefaultSAR: vi.fn(),
    publishPosition: vi.fn(),
    startTracking: vi.fn(async () => undefined),
    trackingChange: new Subject<boolean>(),
    posChange: new Subject<{ lat: number; lng: number }>(),
  };
}

/** Looks keys up in the area's English texts and fills {{name}} parameters. */
export function englishTranslate() {
  // Walks the nested texts one key part at a time. A missing part makes the rest undefined instead
  // of throwing, and a result that is not a string, such as a whole group of texts, gives the key
  // back.
  const lookup = (key: string): string => {
    let value: unknown = enGB;
    for (const part of key.split('.')) value = (value as Record<string, unknown> | undefined)?.[part];
    return typeof value === 'string' ? value : key;
  };
  return {
    // A placeholder without a matching parameter becomes the word "undefined", so a forgotten
    // parameter shows up in the text a test compares.
    instant: (key: string, params: Record<string, unknown> = {}) => lookup(key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name])),
  };
}

/**
 * One shape serves alerts, toasts and modals; tests read the options a dialog was created with and
 * close it by hand.
 */
export interface FakeDialog {
  options: Record<string, unknown>;
  presented: boolean;
  listeners: Record<string, () => void>;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  addEventListener(type: string, listener: () => void): void;
  /** Taps a button: its handler runs, then the dialog closes with the button's role. */
  tap(text: string): void;
}

/** Alert, toast and modal controller: every created overlay is kept; closing resolves `onDidDismiss` with data and role. */
export class FakeDialogs {
  readonly created: FakeDialog[] = [];

  async create(options: Record<string, unknown>): Promise<FakeDialog> {
    // The resolver is taken out of the promise so that dismiss can settle it later. Only the first
    // dismissal counts: a promise keeps its first data and role.
    let closed!: (value: { data?: unknown; role?: string }) => void;
    const gone = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = resolve));
    const dialog: FakeDialog = {
      options,
      presented: false,
      listeners: {},
      present: async () => {
        dialog.presented = true;
      },
      dismiss: async (data?: unknown, role?: string) => {
        dialog.presented = false;
        closed({ data, role });
        return true;
      },
      // The same promise each time, so a caller that asks after the closing still gets the result.
      onDidDismiss: () => gone,
      // Holds one listener for each type; a second registration replaces the first.
      addEventListener: (type, listener) => (dialog.listeners[type] = listener),
      tap: (text: string) => {
        // Expects buttons given as objects. An unknown text throws, so a renamed button fails the
        // test at the tap.
        const button = (options['buttons'] as { text: string; role?: string; handler?: () => unknown }[]).find((b) => b.text === text);
        if (!button) throw new Error('no button ' + text);
        // The handler's return value is ignored: unless it throws, the dialog closes afterwards.
        button.handler?.();
        void dialog.dismiss(undefined, button.role);
      },
    };
    // Recorded at creation, before present, so the list also holds dialogs that were never shown.
    this.created.push(dialog);
    return dialog;
  }

  /** What the controller's own `dismiss` (the top overlay closing itself) was given. */
  readonly dismissed: { data?: unknown; role?: string }[] = [];

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push({ data, role });
    // The newest dialog still presented counts as the top one. The list is copied before it is
    // reversed, since reverse works in place and would upset the creation order. With nothing open
    // the call is still recorded and gives true.
    const top = [...this.created].reverse().find((d) => d.presented);
    await top?.dismiss(data, role);
    return true;
  }

  /**
   * Gives undefined while nothing has been created, despite the return type; tests that poll for a
   * dialog therefore use `last()?.`.
   */
  last(): FakeDialog {
    return this.created[this.created.length - 1];
  }

  messages(): string[] {
    return this.created.map((d) => String(d.options['message']));
  }
}

/**
 * A torch that keeps its state in memory. Each switch is logged in order, also when it changes
 * nothing, so calls shows the flashing pattern and on only its latest state.
 */
export class FakeTorch extends Torch {
  available = true;
  on = false;
  readonly calls: string[] = [];
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async isOn(): Promise<boolean> {
    return this.on;
  }
  async switchOn(): Promise<void> {
    this.on = true;
    this.calls.push('on');
  }
  async switchOff(): Promise<void> {
    this.on = false;
    this.calls.push('off');
  }
}

/** Records the clips played; `finish()` ends the current one. */
export class FakeAudio extends AudioPlayer {
  readonly played: string[] = [];
  private onEnd?: () => void;
  /** The next plays that fail. */
  failures = 0;
  /** Clips must be preloaded to play (as in the web player); `loaded` holds the preloaded ones. */
  requirePreload = false;
  readonly loaded = new Map<string, string>();
  async preload(id: string, assetPath: string): Promise<void> {
    this.loaded.set(id, assetPath);
  }
  async setVolume(): Promise<void> {}
  /**
   * The preload check comes first, so a clip refused there is not in played, while one that fails
   * through failures is. With failures at 2, the next two plays throw and the third succeeds. Only
   * a successful play takes over the end callback.
   */
  async play(id: string, onComplete?: () => void): Promise<void> {
    if (this.requirePreload && !this.loaded.has(id)) throw new Error(`Audio clip "${id}" is not preloaded`);
    this.played.push(id);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('no such clip');
    }
    this.onEnd = onComplete;
  }
  /**
   * Does not call the end callback; a clip ends only through finish.
   */
  async stop(): Promise<void> {}
  finish(): void {
    // The callback is cleared before it runs, because it may start the next clip at once; clearing
    // it afterwards would wipe that clip's callback. A second finish in a row does nothing.
    const end = this.onEnd;
    this.onEnd = undefined;
    end?.();
  }
}

/**
 * Grants each permission request and records updates only; scheduling and cancelling leave no
 * trace. The action stream's type, never, admits no value, so no notification tap can be simulated
 * through it.
 */
export class FakeNotifications extends LocalNotifications {
  readonly updates: LocalNotification[] = [];
  readonly action$ = new Subject<never>();
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async registerActionType(): Promise<void> {}
  async schedule(): Promise<void> {}
  async update(notification: LocalNotification): Promise<void> {
    this.updates.push(notification);
  }
  async cancel(): Promise<void> {}
}

/**
 * What a test holds to steer and observe the services: the same objects stand behind the injected
 * tokens, so a changed field is seen by the code under test.
 */
export interface DangerWorld {
  tracker: ReturnType<typeof fakeTracker>;
  settings: { settings: Record<string, unknown> };
  mapService: {
    radarMode: boolean;
    detectChanges: ReturnType<typeof vi.fn>;
    mapRouterOutlet?: { nativeEl?: HTMLElement };
    map?: unknown;
    onMapStylesLoaded: Subject<void>;
  };
  filters: { filters: Record<string, unknown> };
  squadron: { activeSquadron?: unknown };
  flightLog: { logAlert: ReturnType<typeof vi.fn> };
  aircraft: { list: MyAircraft[]; get: (key: string) => MyAircraft | undefined; update: ReturnType<typeof vi.fn> };
  logs: string[];
  storage: MemoryKeyValueStorage;
  alerts: FakeDialogs;
  toasts: FakeDialogs;
  modals: FakeDialogs;
  auth: { userData?: Partial<UserData>; userChange: Subject<Partial<UserData> | null>; hasUserAnyValidSarContact: () => boolean };
  closeAllModals: ReturnType<typeof vi.fn>;
  torch: FakeTorch;
  audio: FakeAudio;
  notifications: FakeNotifications;
  mediator: MapMediatorService;
  providers: Provider[];
}

/**
 * Builds a complete world with new objects on each call, so tests share no state. The defaults are
 * a tracking pilot with one aircraft, all alerts enabled and nobody signed in.
 */
export function dangerWorld(): DangerWorld {
  const list: MyAircraft[] = [{ id: 'pilot-1', call_sign: 'F-PILOT', transponder: true, transponder_type: 'MODE-S', icao: '' }];
  const world: Omit<DangerWorld, 'providers'> = {
    tracker: fakeTracker(),
    settings: {
      settings: {
        alerts: { enableFlash: true, enableVoice: true, enableVisualAlerts: true, voice: 'en-US-Dravon' },
        developer: { developerMode: true },
        units: { distance: 'NM' },
      },
    },
    mapService: { radarMode: true, detectChanges: vi.fn(), onMapStylesLoaded: new Subject<void>() },
    filters: { filters: {} },
    squadron: {},
    flightLog: { logAlert: vi.fn(async () => true) },
    aircraft: {
      list,
      // An id match anywhere in the list wins over an icao match, and an aircraft without an icao
      // is passed over in the second search.
      get: (key: string) => list.find((a) => a.id === key) ?? list.find((a) => !!a.icao && a.icao === key),
      update: vi.fn(async (a: MyAircraft) => {
        // Replaces the entry in the same array, which get also reads, so the change is visible at
        // once. An unknown id gives false and adds nothing.
        const i = list.findIndex((x) => x.id === a.id);
        if (i < 0) return false;
        list[i] = a;
        return true;
      }),
    },
    logs: [],
    storage: new MemoryKeyValueStorage(),
    alerts: new FakeDialogs(),
    toasts: new FakeDialogs(),
    modals: new FakeDialogs(),
    auth: { userData: undefined, userChange: new Subject<Partial<UserData> | null>(), hasUserAnyValidSarContact: () => false },
    closeAllModals: vi.fn(async () => true),
    torch: new FakeTorch(),
    audio: new FakeAudio(),
    notifications: new FakeNotifications(),
    mediator: new MapMediatorService(),
  };
  // Providers hold the objects themselves, so a test must change fields inside them.
  // `world.tracker.isTracking = false` reaches the service; assigning a new object to
  // `world.tracker` would leave the old one injected.
  const providers: Provider[] = [
    { provide: TrackerService, useValue: world.tracker },
    { provide: SettingsService, useValue: world.settings },
    { provide: MapService, useValue: world.mapService },
    { provide: MapFiltersService, useValue: world.filters },
    { provide: SquadronService, useValue: world.squadron },
    { provide: FlightLogService, useValue: world.flightLog },
    { provide: MyAircraftsService, useValue: world.aircraft },
    { provide: LogService, useValue: { log: (tag: string, message: string) => world.logs.push(tag + ': ' + message) } },
    { provide: KeyValueStorage, useValue: world.storage },
    { provide: TranslateService, useValue: englishTranslate() },
    { provide: AlertController, useValue: world.alerts },
    { provide: ToastController, useValue: world.toasts },
    { provide: ModalController, useValue: world.modals },
    { provide: AuthService, useValue: world.auth },
    { provide: UtilsService, useValue: { closeAllModals: world.closeAllModals } },
    { provide: Torch, useValue: world.torch },
    { provide: AudioPlayer, useValue: world.audio },
    { provide: LocalNotifications, useValue: world.notifications },
    { provide: MapMediatorService, useValue: world.mediator },
  ];
  return { ...world, providers };
}

/** A plane `metres` from the own position on `bearing`, flying `course` at `speed` m/s, 1000 m high. */
export function planeAt(id: string, bearing: number, metres: number, course: number, speed: number, extra: Partial<Plane> = {}): Plane {
  // Bearing 90 and 1500 m, for example, put the plane 1500 m east of the own aircraft.
  const p = destination(OWN.lat, OWN.lng, bearing, metres);
  // The extra fields are spread last, so they override any default, including the position.
  return { id, call_sign: 'CS-' + id, latitude: p.lat, longitude: p.lng, course, ground_speed: speed, altitude: 1000, transponder_type: 'FLARM', ...extra };
}

/**
 * Resets first, because a test module cannot be configured again once something was injected from
 * it. The extra providers come last, so they win over the world's for the same token.
 */
export function configure(world: DangerWorld, extra: Provider[] = []): void {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...world.providers, ...extra] });
}

/** The page's danger service over the stand-ins, with the change events it sent and one marker pass in the marker layer's order. */
export function setupDangerService(change: (w: DangerWorld) => void = () => undefined) {
  const world = dangerWorld();
  // Must come before the injection, so that what the service reads while it is being built is
  // already in place.
  change(world);
  configure(world, provideMapDangerServices());
  const service = TestBed.inject(MapDangerService);
  const changes: DangerInfo[][] = [];
  let clears = 0;
  // Each entry is copied as it arrives, so later changes to the service's danger objects do not
  // rewrite the recorded history. The copy is shallow: nested objects remain shared.
  service.onDangerChange.subscribe((list) => changes.push(list.map((d) => ({ ...d }))));
  service.onDangerClear.subscribe(() => clears++);
  const pass = (...planes: Plane[]) => {
    service.clearDangers();
    service.aircraftDangerHitboxes.clear();
    // Cleared for each pass, so a true found afterwards was set during this pass and is not left
    // from an earlier one.
    world.tracker.withTraffic = false;
    for (const plane of planes) {
      // The service gets a copy, so one plane can be reused in several passes without carrying
      // over fields written to it.
      service.updateDangerInfos({ ...plane });
      service.getDanger(plane.id);
    }
    // Alerts and the change event come after the loop, when the list covers all planes of the
    // pass.
    service.raiseDangerAlerts(service.dangers);
    service.checkEmitDanger();
  };
  // The count is returned through a function, since a plain number would be fixed at its value
  // when setup ended, before any pass.
  return { world, service, pass, changes, clears: () => clears };
}

/** West-bound intruder 1500 m east of the point 1500 m ahead of the own aircraft. */
export function crossing(id = 'X', speed = 50): Plane {
  // Own aircraft and intruder are both 1500 m from this point, so at 50 m/s both reach it after 30
  // s, at the same height. With speed 25 the intruder needs 60 s, and the own aircraft is then
  // already 1500 m past it.
  const meet = destination(OWN.lat, OWN.lng, 0, 1500);
  const p = destination(meet.lat, meet.lng, 90, 1500);
  return { id, call_sign: 'CS-' + id, latitude: p.lat, longitude: p.lng, course: 270, ground_speed: speed, altitude: 1000, transponder_type: 'FLARM' };
}
