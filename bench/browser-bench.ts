// What the benchmarks that measure in headless Chromium share: a fresh local backend on free ports
// serving the built app, one browser, and the process's exit code from the measurement's verdict.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../local-backend/src/server';
import { ROOT, launchChromium } from '../e2e/harness';

export interface BenchSetting {
  /** The backend's base address, ending in "/". */
  url: string;
  /** The built app that the backend serves. */
  appDir: string;
  browser: Browser;
}

/** Runs `measure` (true when its goal is met) and exits with 0 or 1; the backend and browser are gone by then. */
export function runInBrowser(measure: (setting: BenchSetting) => Promise<boolean>): void {
  const run = async (): Promise<boolean> => {
    // E2E_APP_DIR: a build elsewhere than dist/, as for the browser tests
    const appDir = process.env['E2E_APP_DIR'] ?? join(ROOT, 'dist/varnolt/browser');
    const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-bench-'));
    const server = await startServer({ port: 0, udpPort: 0, dataDir, appDir, quiet: true });
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      return await measure({ url: server.url, appDir, browser });
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  run().then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
