/*
 * Runs the version check against a testing HTTP backend, in-memory storage and recorders for
 * alerts and the store page, and looks at its visible outcomes: an alert, a stored highlight, or
 * neither. `setUp` rebuilds the test bed and the shared recorders for a case, and `check` drives
 * one whole run: it starts the check, answers its request in the chosen way and waits for the
 * service to finish. Fake timers let the time-out case pass without real waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { Environment } from '../../environments/environment.model';
import { AppLifecycle } from '../platform/app-lifecycle';
import { StorePage } from '../platform/browser';
import { DeviceInfo } from '../platform/device';
import { KeyValueStorage } from '../platform/storage';
import { MemoryKeyValueStorage } from '../platform/testing';
import { BASE_API } from '../platform/api-config';
import { APP_ENVIRONMENT } from './app-environment';
import { AppVersionService } from './app-version';
import { LogService } from './log.service';
import { UtilsService } from './utils.service';

/**
 * Follows from the BASE_API values given in `setUp`: protocol, host and port, then the path that
 * the service appends.
 */
const URL = 'https://api.test.invalid:443/app_version';

/**
 * Stands in for the comparison of UtilsService: parts are compared as numbers from the left, and a
 * missing part counts as 0. For 3.4.9 against 3.5 the first parts are equal, then 5 - 4 = 1 is
 * positive, so the local version is outdated.
 */
function outdated(local: string, remote: string): boolean {
  const a = local.split('.').map(Number);
  const b = remote.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (b[i] ?? 0) - (a[i] ?? 0);
    // The first differing part decides: 2.9.12 against a local 3.4.9 gives 2 - 3 = -1, so the
    // larger 9 and 12 behind it no longer count.
    if (d) return d > 0;
  }
  return false;
}

describe('AppVersionService.checkAppVersion', () => {
  let storage: MemoryKeyValueStorage;
  let alerts: {
    header?: string;
    message?: string;
    buttons?: { text: string; handler?: () => void }[];
  }[];
  let storeOpen: ReturnType<typeof vi.fn>;
  let backend: HttpTestingController;

  function setUp(options: { production?: boolean; beta?: boolean; phone?: boolean; installed?: string } = {}) {
    storage = new MemoryKeyValueStorage();
    alerts = [];
    storeOpen = vi.fn().mockResolvedValue(undefined);
    const env: Environment = {
      ...environment,
      production: options.production ?? true,
      beta: options.beta ?? false,
      iosStoreId: 'id123',
      androidPackage: 'app.varnolt',
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en-GB' }),
        { provide: APP_ENVIRONMENT, useValue: env },
        {
          provide: BASE_API,
          useValue: {
            protocol: 'https',
            url: 'api.test.invalid',
            port: 443,
            udpIP: '',
            udpPort: 52000,
          },
        },
        { provide: DeviceInfo, useValue: { isPhone: () => options.phone ?? true } },
        {
          provide: AppLifecycle,
          useValue: {
            getVersion: async () => ({ version: options.installed ?? '3.4.9', build: '1' }),
          },
        },
        { provide: KeyValueStorage, useValue: storage },
        { provide: StorePage, useValue: { open: storeOpen } },
        { provide: LogService, useValue: { log: vi.fn() } },
        { provide: UtilsService, useValue: { isLocalVersionOutdated: outdated } },
        {
          provide: AlertController,
          useValue: {
            // Records the options in place of opening an alert, so a test can read the texts and
            // call a button's handler itself.
            create: async (opts: (typeof alerts)[number]) => {
              alerts.push(opts);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(AppVersionService);
  }

  async function check(reply: string | 'error' | 'timeout', options?: Parameters<typeof setUp>[0]): Promise<void> {
    const service = setUp(options);
    const done = service.checkAppVersion();
    // The service subscribes to the request before its first await gives control back, so it is
    // already open here.
    const req = backend.expectOne(URL);
    expect(req.request.responseType).toBe('text');
    // The time-out branch leaves the request unanswered and moves the clock by 3000 ms, the
    // service's own limit.
    if (reply === 'error') req.flush('down', { status: 500, statusText: 'Server Error' });
    else if (reply === 'timeout') await vi.advanceTimersByTimeAsync(3000);
    else req.flush(reply);
    await done;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the update alert for 3.5 against 3.4.9 in a production, non-beta build', async () => {
    await check('3.5');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('update_available_modal.update_available');
    expect(alerts[0].buttons?.map((b) => b.text)).toEqual(['update_available_modal.later', 'update_available_modal.download']);
    // The highlight belongs to the branch for a current version, so an offered update leaves it
    // unset.
    expect(await storage.get('highlightHelpCenterButton')).toBeNull();

    alerts[0].buttons![1].handler!();
    expect(storeOpen).toHaveBeenCalledWith({ iosStoreId: 'id123', androidPackage: 'app.varnolt' });
  });

  it.each([
    ['a beta build', { beta: true }],
    ['a development build', { production: false }],
  ])('shows no alert and sets no highlight in %s', async (_name, options) => {
    // 3.5 is newer than the installed 3.4.9, so the run gets as far as the build test and ends
    // there.
    await check('3.5', options);
    expect(alerts).toHaveLength(0);
    expect(await storage.get('highlightHelpCenterButton')).toBeNull();
  });

  // The reply with a line feed counts because the service trims it first; 3.4 is read as 3.4.0 and
  // so is older than 3.4.9.
  it.each(['3.4.9', '3.4.9\n', '3.4', '2.9.12'])('stores the highlight for a same or older version "%s"', async (reply) => {
    await check(reply);
    expect(alerts).toHaveLength(0);
    expect(await storage.get('highlightHelpCenterButton')).toBe(true);
  });

  it.each(['error', 'timeout', '<b>9.9</b>', ''] as const)('changes nothing on a failed or malformed reply (%s)', async (reply) => {
    await check(reply);
    expect(alerts).toHaveLength(0);
    expect(await storage.get('highlightHelpCenterButton')).toBeNull();
  });

  // The request goes out before the phone test, which is why `check` still finds it. On a phone
  // 3.4.9 would store the highlight and 9.0 would raise the alert.
  it.each(['3.4.9', '9.0'])('does nothing beyond the request off the phone (%s)', async (reply) => {
    await check(reply, { phone: false });
    expect(alerts).toHaveLength(0);
    expect(await storage.get('highlightHelpCenterButton')).toBeNull();
  });
});
