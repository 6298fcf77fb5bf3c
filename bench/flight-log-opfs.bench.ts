// Appending a fix to the flight log where pilots record: in headless Chromium, through the app's
// SQLite client (src/app/platform/web/sqlite.web.ts) and the module worker of the built app over
// the origin-private file system ("opfs-sahpool"). The same appends as flight-log.bench.ts measures
// in Node: one fix in its own transaction at fix 36,000 of a flight against fix 100, in the same
// file and run, in 8 rounds that alternate the two. Goal: ratio <= 1.5; the time per fix is printed
// beside it.
// Needs `npx ng build --configuration local` first (npm run bench builds when there is no build).
// Usage: npx tsx bench/flight-log-opfs.bench.ts
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { ROOT } from '../e2e/harness';
import { runInBrowser } from './browser-bench';
import { APPEND_GOAL, appendLabel, report } from './flight-log-append';
import { smokeQuery } from './smoke';

const PAGE_PATH = 'bench-flight-log-opfs.html';
const SCRIPT_PATH = 'bench-flight-log-opfs.mjs';
/** Where the client's `new URL('./sqlite.worker', import.meta.url)` points from the script above. */
const WORKER_PATH = 'sqlite.worker';
/** Cross-origin isolation gives performance.now() its fine resolution (5 us instead of 100 us). */
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/** The SQLite worker of the built app: the one worker chunk that installs the pool file system. */
function builtWorker(appDir: string): Buffer {
  const workers = readdirSync(appDir).filter((f) => /^worker-.*\.js$/.test(f));
  const sqlite = workers.filter((f) => readFileSync(join(appDir, f), 'utf8').includes('installOpfsSAHPoolVfs'));
  if (sqlite.length !== 1) throw new Error(`Expected one SQLite worker in ${appDir}, found ${sqlite.join(', ') || 'none'}`);
  return readFileSync(join(appDir, sqlite[0]));
}

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, 'bench/flight-log-opfs.page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(ROOT, 'tsconfig.json'),
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

runInBrowser(async ({ url, appDir, browser }) => {
  const worker = builtWorker(appDir);
  const script = await pageScript();
  const context = await browser.newContext();
  try {
    await context.route(url + PAGE_PATH + smokeQuery, (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: ISOLATED,
        body: `<!doctype html><meta charset="utf-8"><script type="module" src="${SCRIPT_PATH}"></script>`,
      }),
    );
    await context.route(url + SCRIPT_PATH, (route) => route.fulfill({ contentType: 'text/javascript', headers: ISOLATED, body: script }));
    await context.route(url + WORKER_PATH, (route) => route.fulfill({ contentType: 'text/javascript', headers: ISOLATED, body: worker }));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url + PAGE_PATH + smokeQuery);
    if (!(await page.evaluate(() => crossOriginIsolated))) console.log('(the page is not cross-origin isolated: timings at 100 us resolution)');
    await page.waitForFunction(() => !!window.flightLogAppends, undefined, { timeout: 60000 });
    const times = await page.evaluate(() => window.flightLogAppends!);
    return report(appendLabel('Chromium, SQLite worker over OPFS', times), times.ratios, APPEND_GOAL);
  } finally {
    await context.close();
  }
});
