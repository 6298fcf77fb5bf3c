// Browser-test harness: a fresh local backend on free loopback ports serving the built app, and a
// headless Debian chromium driven by playwright-core. Screenshots go to test-results/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
  const appDir = join(ROOT, 'dist/varnolt/browser');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('The app is not built: run ng build --configuration local');
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-e2e-'));
  const server = await startServer({ port: 0, udpPort: 0, dataDir, appDir, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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
