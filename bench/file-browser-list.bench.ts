// The developer file browser's listing of a folder of 2,000 files (the entries with their size
// texts, no drawing) against the bare listing of the same folder, in headless Chromium over the
// app's IndexedDB files, in 9 rounds that alternate the two. Goal: ratio <= 1.5.
// Usage: npx tsx bench/file-browser-list.bench.ts
import { join } from 'node:path';
import { build } from 'esbuild';
import { ROOT } from '../e2e/harness';
import { runInBrowser } from './browser-bench';
import { median, ratioResult, size, smokeQuery } from './smoke';

const GOAL = 1.5;
const FILES = size(2000, 100);
const PAGE_PATH = 'bench-file-browser-list.html';
const SCRIPT_PATH = 'bench-file-browser-list.mjs';

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, 'bench/file-browser-list.page.ts')],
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

runInBrowser(async ({ url, browser }) => {
  const script = await pageScript();
  const context = await browser.newContext();
  try {
    await context.route(url + PAGE_PATH + smokeQuery, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script type="module" src="${SCRIPT_PATH}"></script>` }),
    );
    await context.route(url + SCRIPT_PATH, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url + PAGE_PATH + smokeQuery);
    await page.waitForFunction(() => !!window.fileBrowserList, undefined, { timeout: 120000 });
    const t = await page.evaluate(() => window.fileBrowserList!);
    if (t.count !== FILES) throw new Error(`listed ${t.count} files, not ${FILES}`);
    console.log(
      `file browser listing of ${FILES} files: ${median(t.subject).toFixed(2)} ms, bare list ${median(t.baseline).toFixed(2)} ms (medians of the rounds)`,
    );
    return ratioResult('', t.ratios, GOAL);
  } finally {
    await context.close();
  }
});
