// Small stand-ins for the core services' tests: platform facilities, overlays and the router.
import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, ModalController, PopoverController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { Mock, vi } from 'vitest';
import { Environment } from '../../../environments/environment.model';
import { AppLifecycle, AppVersionInfo } from '../../platform/app-lifecycle';
import { DeviceDetails, DeviceInfo } from '../../platform/device';
import { NetworkInfo, NetworkStatus } from '../../platform/network';
import { BASE_API } from '../../platform/api-config';
import { APP_ENVIRONMENT } from '../app-environment';

/**
 * The fields are independent and read on each call. `isIOS` follows `ios` while `isAndroid` looks
 * in `platformList`, so a test posing as an iPhone sets `phone`, `ios` and `platformList`
 * together.
 */
export class FakeDevice extends DeviceInfo {
  phone = false;
  ios = false;
  platformList: string[] = ['desktop'];
  details: DeviceDetails = {};
  async getInfo(): Promise<DeviceDetails> {
    return this.details;
  }
  getLanguageTag(): string {
    return 'en-GB';
  }
  platforms(): string[] {
    return this.platformList;
  }
  isPhone(): boolean {
    return this.phone;
  }
  isIOS(): boolean {
    return this.ios;
  }
  isAndroid(): boolean {
    return this.platformList.includes('android');
  }
  /**
   * Fixed at 0 and not derived from `details.osVersion`.
   */
  iosMajorVersion(): number {
    return 0;
  }
  viewSize() {
    return { width: 400, height: 800 };
  }
}

export class FakeLifecycle extends AppLifecycle {
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  version: AppVersionInfo = { version: '3.4.2', build: '342' };
  reloads = 0;
  async ready(): Promise<void> {}
  async getVersion(): Promise<AppVersionInfo> {
    return this.version;
  }
  onBackButton(): void {}
  /**
   * Only counted, since a real reload would end the test page.
   */
  reload(): void {
    this.reloads++;
  }
}

export class FakeNetwork extends NetworkInfo {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  readonly change$ = new Subject<NetworkStatus>();
  async getStatus(): Promise<NetworkStatus> {
    return this.status;
  }
  /**
   * The status is replaced before the event goes out, so a subscriber that calls `getStatus` in
   * its handler gets the new one. Example: 'none' gives connected false, 'wifi' gives connected
   * true.
   */
  set(connectionType: string): void {
    this.status = { connected: connectionType !== 'none', connectionType };
    this.change$.next(this.status);
  }
}

/** An overlay as the controllers hand it out; `handler` of a button can be run through `press`. */
export interface FakeOverlay {
  /**
   * The very object passed to `create`, so a test can check texts and buttons on it.
   */
  options: Record<string, unknown>;
  present: Mock<() => Promise<void>>;
  dismiss: Mock<() => Promise<boolean>>;
  onDidDismiss: () => Promise<unknown>;
  querySelector: () => null;
  press(text: string, values?: unknown): void;
}

/**
 * Stands in for the alert, toast, modal and popover controllers alike. `created` keeps each
 * overlay ever made, while `open` holds those presented and not yet dismissed, in the order they
 * were presented.
 */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  readonly open: FakeOverlay[] = [];
  failCreate = false;

  /**
   * Makes an overlay without showing it: it enters `open` only through `present`. With
   * `failCreate` set the promise rejects and nothing is added to `created`.
   */
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    if (this.failCreate) throw new Error('overlay failed');
    // The `!` is sound because a Promise runs its executor synchronously, so `dismissed` is
    // assigned before the overlay is built.
    let dismissed!: (v: unknown) => void;
    const gone = new Promise((resolve) => (dismissed = resolve));
    const overlay: FakeOverlay = {
      options,
      present: vi.fn(async () => {
        this.open.push(overlay);
      }),
      dismiss: vi.fn(async () => {
        const i = this.open.indexOf(overlay);
        // An overlay dismissed before being presented, or dismissed twice, is not in the list;
        // without the check, `splice(-1, 1)` would remove the topmost overlay instead.
        if (i >= 0) this.open.splice(i, 1);
        dismissed(undefined);
        return true;
      }),
      // The same promise on each call, so a handler attached after the dismissal still runs. It
      // resolves with undefined, carrying no data or role.
      onDidDismiss: () => gone,
      querySelector: () => null,
      // Runs the handler of the first button with this text but does not dismiss the overlay. An
      // unknown text, a plain string button or a button without a handler does nothing and raises
      // no error, so the test has to check the effect.
      press: (text: string, values?: unknown) => {
        const buttons = (options['buttons'] ?? []) as ({ text: string; handler?: (v: unknown) => unknown } | string)[];
        const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
        if (button && typeof button !== 'string') button.handler?.(values);
      },
    };
    this.created.push(overlay);
    return overlay;
  }

  /**
   * The overlay presented last, or undefined when none is open, which is what ends a loop that
   * dismisses from the top.
   */
  async getTop(): Promise<FakeOverlay | undefined> {
    return this.open[this.open.length - 1];
  }
}

export const TEST_API = { protocol: 'http', url: '127.0.0.1', port: 8100, udpIP: '127.0.0.1', udpPort: 52000 };
/**
 * Spells out the protocol, address and port of `TEST_API`; the two must be changed together.
 */
export const TEST_BASE = 'http://127.0.0.1:8100/';

/**
 * The override is shallow: a given `api` or `firebase` replaces the whole default object, so it
 * has to be complete.
 */
export function testEnvironment(fields: Partial<Environment> = {}): Environment {
  return {
    production: false,
    beta: false,
    api: TEST_API,
    firebase: { apiKey: '', authDomain: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '', measurementId: '', endpoint: '' },
    mapTokens: [],
    defaultOrganisationPin: '',
    supportEmail: 'support@example.test',
    iosStoreId: '',
    androidPackage: '',
    ...fields,
  };
}

export interface CoreFakes {
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  alerts: FakeOverlayController;
  toasts: FakeOverlayController;
  modals: FakeOverlayController;
  popovers: FakeOverlayController;
  /** `url` and `navigated`: the page the app is on (by default one past the start page). */
  router: { navigate: Mock<(commands: unknown[], extras?: unknown) => Promise<boolean>>; url: string; navigated: boolean };
}

/**
 * New doubles on each call, so that no overlay, counter or subscription leaks from one test into
 * the next.
 */
export function coreFakes(): CoreFakes {
  return {
    device: new FakeDevice(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    alerts: new FakeOverlayController(),
    toasts: new FakeOverlayController(),
    modals: new FakeOverlayController(),
    popovers: new FakeOverlayController(),
    router: { navigate: vi.fn(async () => true), url: '/map', navigated: true },
  };
}

/**
 * Registers the instances in `f` themselves, so a change made to them after injection reaches the
 * services. `BASE_API` is taken from `env`, which keeps it in step with `APP_ENVIRONMENT`.
 */
export function coreFakeProviders(f: CoreFakes, env: Environment = testEnvironment()): Provider[] {
  return [
    { provide: DeviceInfo, useValue: f.device },
    { provide: AppLifecycle, useValue: f.lifecycle },
    { provide: NetworkInfo, useValue: f.network },
    { provide: AlertController, useValue: f.alerts },
    { provide: ToastController, useValue: f.toasts },
    { provide: ModalController, useValue: f.modals },
    { provide: PopoverController, useValue: f.popovers },
    { provide: Router, useValue: f.router },
    { provide: APP_ENVIRONMENT, useValue: env },
    { provide: BASE_API, useValue: env.api },
  ];
}

/** Lets pending promise callbacks run (with fake timers too). */
export async function flush(times = 10): Promise<void> {
  // Each await yields for one microtask turn, so a promise chain deeper than `times` needs a
  // higher count. No timer is advanced.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
