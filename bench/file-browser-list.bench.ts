// The developer file browser's listing of a folder of 2,000 files (the entries with their size
// texts, no drawing) against the bare listing of the same folder, in headless Chromium over the
// app's IndexedDB files. Goal: ratio <= 1.5.
// Usage: npx tsx bench/file-browser-list.bench.ts
import { join } from 'node:path';
import { build } from 'esbuild';
import { ROOT } from '../e2e/harness';
import { runInBrowser } from './browser-bench';

const GOAL = 1.5;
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
    await context.route(url + PAGE_PATH, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script type="module" src="${SCRIPT_PATH}"></script>` }));
    await context.route(url + SCRIPT_PATH, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url + PAGE_PATH);
    await page.waitForFunction(() => !!window.fileBrowserList, undefined, { timeout: 120000 });
    const t = await page.evaluate(() => window.fileBrowserList!);
    if (t.count !== 2000) throw new Error(`listed ${t.count} files, not 2000`);
    const ratio = t.browser / t.bare;
    console.log(`file browser listing of 2,000 files: ${t.browser.toFixed(2)} ms, bare list ${t.bare.toFixed(2)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (goal <= ${GOAL}): ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    return ratio <= GOAL;
  } finally {
    await context.close();
  }
});
