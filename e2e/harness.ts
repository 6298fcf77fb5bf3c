// Browser-test harness: a fresh local backend on free loopback ports serving the built app, and a
// headless Debian chromium driven by playwright-core. Screenshots go to test-results/.
// Tests wait for the state they expect (waitFor, expectEventually, settled), never for a fixed time:
// on a busy machine the page can take any time to follow a click.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { startServer } from '../local-backend/src/server';

export const ROOT = join(__dirname, '..');
export const RESULTS = join(ROOT, 'test-results');

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH (set CHROMIUM_PATH)');
}

/**
 * Headless Debian chromium with the flags the browser tests and benchmarks run it with. Every page of
 * its contexts starts online (see `setPageOnline`), whatever network the machine has.
 */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      await setPageOnline(page, true);
      return page;
    };
    return context;
  };
  return browser;
}

/**
 * Sets what the page's network facility reports (navigator.onLine and the online/offline events).
 * Chromium takes it from the machine's interfaces, so in a loopback-only namespace (unshare -n) it
 * would report itself offline although everything the tests reach is on loopback; the tests set the
 * state they need themselves, through the DevTools network emulation. Conditions that emulate
 * nothing hand the state back to the machine, so "online" emulates a latency of a microsecond.
 * Use this rather than `context.setOffline`, whose "online" is the machine's state.
 */
export async function setPageOnline(page: Page, online: boolean): Promise<void> {
  const session = await pageSession(page);
  await session.send('Network.emulateNetworkConditions', { offline: !online, latency: online ? 0.001 : 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/**
 * The one DevTools session of the tests on a page (network state, position, input). Every test
 * helper uses this one: a second session of its own would drop the page's network state at its next
 * navigation.
 */
export function pageSession(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (s) => {
        await s.send('Network.enable');
        return s;
      });
    cdpSessions.set(page, session);
  }
  return session;
}
const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

export interface Harness {
  url: string;
  udpPort: number;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHarness(options: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<Harness> {
  // E2E_APP_DIR: a build elsewhere than dist/ (one that a rebuild in the working tree leaves alone)
  const appDir = process.env['E2E_APP_DIR'] ?? join(ROOT, 'dist/varnolt/browser');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`The app is not built in ${appDir}: run ng build --configuration local`);
  // The phone's Wi-Fi address, one of its own for each test file: the apps of files running side by
  // side bind their traffic-sharing socket there at port 4000, and the backend's receiver simulator
  // sends to it.
  if (process.env['BRIDGE_WIFI_IP'] === undefined) {
    process.env['BRIDGE_WIFI_IP'] = `127.${100 + (process.pid % 100)}.${(process.pid >> 7) % 250}.2`;
    process.env['BRIDGE_WIFI_MASK'] = '255.255.255.0';
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-e2e-'));
  const server = await startServer({ port: 0, udpPort: 0, dataDir, appDir, quiet: true });
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  mkdirSync(RESULTS, { recursive: true });
  return {
    url: server.url,
    udpPort: server.udpPort,
    browser,
    context,
    page,
    async screenshot(name: string) {
      const file = join(RESULTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs a browser test body; on failure saves a screenshot named after the test. */
export async function withScreenshotOnFailure(h: Harness, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    await h.screenshot(`FAILED-${name}`).catch(() => undefined);
    throw e;
  }
}

/** How long a test waits for a state before it fails: long, so that a loaded machine only slows it down. */
export const PATIENCE_MS = 30000;

/**
 * Polls `probe` until it gives a truthy value and returns that value. A probe that throws counts as
 * "not yet". Fails after `timeoutMs`, naming what it waited for and what it saw last.
 */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  options: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<NonNullable<T>> {
  const { timeoutMs = PATIENCE_MS, intervalMs = 100 } = options;
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    if (Date.now() > until) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Polls `read` until it gives `expected` (deep equality); fails with the last value read. */
export async function expectEventually<T>(what: string, read: () => T | Promise<T>, expected: T, timeoutMs = PATIENCE_MS): Promise<void> {
  let last: T | undefined;
  try {
    await waitFor(
      what,
      async () => {
        last = await read();
        return isDeepStrictEqual(last, expected);
      },
      { timeoutMs },
    );
  } catch {
    assert.deepEqual(last, expected, `${what} (after ${timeoutMs} ms)`);
  }
}

/** Polls `read` until its text matches `pattern`; fails with the last text read. */
export async function expectMatch(what: string, read: () => string | Promise<string>, pattern: RegExp, timeoutMs = PATIENCE_MS): Promise<void> {
  let last = '';
  try {
    await waitFor(
      what,
      async () => {
        last = await read();
        return pattern.test(last);
      },
      { timeoutMs },
    );
  } catch {
    assert.match(last, pattern, `${what} (after ${timeoutMs} ms)`);
  }
}

/**
 * Waits until no finite animation runs in the page, its shadow roots included: the push of a page,
 * the slide-in of a dialog, the fade of a toast. Call it once the state the animation leads to is
 * there (an overlay shown, a page on top), before a screenshot or a click that the animation would
 * move. Endless animations (spinners) do not count.
 */
export async function settled(page: Page, timeoutMs = PATIENCE_MS): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return roots.every((root) => root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** Waits for the map that the app's development build puts on window to have drawn its style, sources and tiles. */
export async function mapIdle(page: Page, timeoutMs = PATIENCE_MS): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { varnoltMap?: unknown }).varnoltMap, undefined, { timeout: timeoutMs });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as { varnoltMap: { loaded(): boolean; once(e: string, f: () => void): void } }).varnoltMap;
        if (map.loaded()) resolve();
        else map.once('idle', () => resolve());
      }),
  );
}

/** Prints a page's errors (with E2E_VERBOSE every console line), each marked with whose page it is. */
export function logPage(page: Page, who: string): void {
  page.on('pageerror', (e) => console.error(`${who} page error:`, e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error(`${who} console:`, m.text());
  });
}

/** A screenshot of a page once it has settled, as test-results/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(RESULTS, `${name}.png`) });
}

/** A small phone's screen, on which a long text or a German label runs out of room first. */
export const SMALL_PHONE = { width: 390, height: 844 };

export interface PhoneOptions {
  /** en-GB unless given */
  locale?: string;
  /** 412 x 860 unless given */
  viewport?: { width: number; height: number };
}

/**
 * A second phone for tests of two pilots: a browser context of its own (storage, position) on the
 * harness's browser and backend. Without a position it has no geolocation permission. Its `close`
 * closes that context only.
 */
export async function secondPhone(h: Harness, geolocation: { latitude: number; longitude: number } | undefined, options: PhoneOptions = {}): Promise<Harness> {
  const context = await h.browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    locale: options.locale ?? 'en-GB',
    geolocation,
    permissions: geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  return {
    ...h,
    context,
    page,
    async screenshot(name: string) {
      const file = join(RESULTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}

/**
 * Runs `body` on a phone of its own (see `secondPhone`) and closes it after: its page's errors are
 * logged, and a failure leaves the screenshot FAILED-<name>.
 */
export async function withPhone(
  h: Harness,
  geolocation: { latitude: number; longitude: number } | undefined,
  name: string,
  body: (phone: Harness) => Promise<void>,
  options: PhoneOptions = {},
): Promise<void> {
  const phone = await secondPhone(h, geolocation, options);
  logPage(phone.page, name);
  try {
    await withScreenshotOnFailure(phone, name, () => body(phone));
  } finally {
    await phone.close();
  }
}

/** Two taps at the same point, as fast as a finger does them: the second lands on whatever is there by then. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether a control is disabled (its property or its attribute). */
export function isDisabled(control: Locator): Promise<boolean> {
  return control.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true || el.hasAttribute('disabled'));
}

/** Presents a toast of the test's own (id "test-toast") with the given properties, as the app's would show. */
export async function presentTestToast(page: Page, properties: { message: string; [name: string]: unknown }): Promise<Locator> {
  await page.evaluate(async (props) => {
    const toast = document.createElement('ion-toast');
    toast.id = 'test-toast';
    Object.assign(toast, { duration: 0, ...props });
    document.body.appendChild(toast);
    await (toast as unknown as { present(): Promise<void> }).present();
  }, properties);
  const wrapper = page.locator('#test-toast .toast-wrapper');
  await wrapper.waitFor();
  return wrapper;
}

export async function dismissTestToast(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const toast = document.getElementById('test-toast') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;
    await toast?.dismiss();
    toast?.remove();
  });
}

/** Dismisses the open modal and waits for it to leave the page. */
export async function dismissModal(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (document.querySelector('ion-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null)?.dismiss();
  });
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });
}

/** The map's layers that draw airport symbols. */
export const AIRPORT_LAYERS = [
  'airport_with_code',
  'airport_other',
  'airport_runway_intl',
  'airport_intl',
  'airport_with_code_runway',
  'airport_parachute',
  'airport_gliding',
  'airport_gliding_winch',
];

/** Where the map draws an airport's symbol on the screen, once it does. */
export function airportOnScreen(page: Page, icao: string): Promise<{ x: number; y: number }> {
  type PageMap = {
    getLayer(id: string): unknown;
    queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[];
    project(p: [number, number]): { x: number; y: number };
  };
  return waitFor(`the ${icao} airport symbol`, () =>
    page.evaluate(
      ([code, ids]) => {
        const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
        const f = ids
          .filter((id) => map.getLayer(id))
          .flatMap((id) => map.queryRenderedFeatures({ layers: [id] }))
          .find((x) => x.properties['icao_code'] === code);
        return f ? map.project(f.geometry.coordinates) : undefined;
      },
      [icao, AIRPORT_LAYERS] as const,
    ),
  );
}
