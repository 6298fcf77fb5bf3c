// First render of the map page: from the page's navigation start (so the app's boot counts: its
// scripts, its start-up and the map page's own loading) to the map's first idle, against the same
// style loaded by a bare MapLibre page (same engine, same worker, same assets, same centre and zoom)
// from its own navigation start, served from the same built app, in the same run, in headless
// Chromium, in 7 rounds of one of each (the bare page first). Goal: ratio < 1.3. Needs
// `npx ng build --configuration local` first. BENCH_SMOKE=1: one run of each, no warm-up, no goal checked.
// Usage: npx tsx bench/map-first-render.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { ROOT } from '../e2e/harness';
import { runInBrowser } from './browser-bench';
import { compareRounds, median, ratioResult } from './smoke';

const GOAL = 1.3;
const ROUNDS = 7;
const CENTRE = { lat: 46.24, lng: 6.11 };
const STYLE = 'assets/mapbox/openaip/openaip-default-style.json?optimize=true';
const SESSION_KEY = 'varnolt-cloud-session';
const BARE_PATH = 'bench-bare-map.html';
const ENGINE_PATH = 'bench-maplibre-gl.mjs';

const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="assets/maplibre/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import { Map, setWorkerUrl } from './${ENGINE_PATH}';
setWorkerUrl('assets/maplibre/maplibre-gl-worker.mjs');
performance.mark('map-style-start');
const map = new Map({
  container: 'map', style: '${STYLE}', zoom: 7, center: [${CENTRE.lng}, ${CENTRE.lat}],
  minZoom: 3, maxZoom: 22, attributionControl: false, fadeDuration: 0,
  transformRequest: (url) => ({ url: url.startsWith('local://') ? new URL(url.slice(8), document.baseURI).href : url }),
});
map.once('idle', () => performance.mark('map-first-idle'));
</script></body></html>`;

/** Resolves once the app has kept its geoid grid in its cache directory (the web file store) and the kept copy reads. */
const KEPT_GRID = async () => {
  for (let i = 0; i < 300; i++) {
    const kept = await new Promise<boolean>((resolve) => {
      const opening = indexedDB.open('varnolt-files');
      opening.onerror = () => resolve(false);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          return resolve(false);
        }
        // kept means readable: a blob just written may not read yet in the next page, and that page
        // would then download the grid again during its first render
        const got = db.transaction('entries', 'readonly').objectStore('entries').get('cache/geoid/egm2008-5.pgm');
        got.onsuccess = () => {
          db.close();
          const data: unknown = got.result?.data;
          if (!(data instanceof Blob)) return resolve(data instanceof Uint8Array && data.byteLength > 0);
          data.arrayBuffer().then(
            (bytes) => resolve(bytes.byteLength > 0),
            () => resolve(false),
          );
        };
        got.onerror = () => {
          db.close();
          resolve(false);
        };
      };
    });
    if (kept) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the app never kept its geoid grid');
};

async function call<T>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

async function pilot(base: string): Promise<Session> {
  const email = 'bench.pilot@example.org';
  const password = 'Secret123';
  const created = await call<Session>(base, 'POST', 'cloud/auth/signUp', { email, password });
  await call(base, 'POST', 'cloud/auth/sendVerification', {}, created.idToken);
  const mails = await call<{ to: string; links: string[] }[]>(base, 'GET', 'dev/outbox.json');
  await fetch(mails.filter((m) => m.to === email).at(-1)!.links[0]);
  const s = await call<Session>(base, 'POST', 'cloud/auth/signIn', { email, password });
  const doc = {
    uid: s.user.uid,
    email,
    displayName: 'Bench Pilot',
    didTutorial: true,
    terms_and_conditions_version: 20210107,
    settings: { showStartupTips: false },
  };
  await call(base, 'PUT', `cloud/docs/users/${s.user.uid}`, doc, s.idToken);
  return s;
}

/** Milliseconds from a page's navigation start to its map's creation and to the map's first idle. */
interface Render {
  created: number;
  idle: number;
}

/** What `Render` holds, for a page, once its map is idle. */
async function measured(context: BrowserContext, url: string, prepare?: (c: BrowserContext) => Promise<void>): Promise<Render> {
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('map-first-idle').length > 0, undefined, { timeout: 60000, polling: 50 });
  // a mark's time counts from the page's time origin, its navigation start
  const render = await page.evaluate(() => ({
    created: performance.getEntriesByName('map-style-start')[0]?.startTime ?? NaN,
    idle: performance.getEntriesByName('map-first-idle')[0].startTime,
  }));
  await page.close();
  return render;
}

runInBrowser(async ({ url, browser }) => {
  const session = await pilot(url);
  const engine = readFileSync(join(ROOT, 'node_modules/maplibre-gl/dist/maplibre-gl.mjs'));

  // Only the bare page's context serves its two files through routes: a context with a route has
  // every request of its pages stop in this process (and its HTTP cache off), a cost the app, with
  // some 150 requests to the bare page's 10, would pay alone.
  const newContext = async (kind: 'app' | 'bare'): Promise<BrowserContext> => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
    if (kind === 'bare') {
      await context.route(url + BARE_PATH, (route) => route.fulfill({ contentType: 'text/html', body: BARE_HTML }));
      await context.route(url + ENGINE_PATH, (route) => route.fulfill({ contentType: 'text/javascript', body: engine }));
    }
    return context;
  };

  /**
   * The app started in this context: signed in, the same centre stored as its last position, its map
   * opened once and its geoid grid kept, as a phone finds them at every start but its first.
   */
  const prepareApp = async (context: BrowserContext) => {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(
      ({ key, stored, centre }) => {
        localStorage.setItem(key, JSON.stringify(stored));
        localStorage.setItem('varnolt.mapFadeDuration', '0');
        // the app keeps its last position in its key-value store (below) and a copy here
        localStorage.setItem('varnolt.lastPos', JSON.stringify(centre));
      },
      { key: SESSION_KEY, stored: { refreshToken: session.refreshToken, user: session.user }, centre: CENTRE },
    );
    await page.evaluate(async (centre) => {
      for (let i = 0; i < 100; i++) {
        const names = (await indexedDB.databases()).map((d) => d.name);
        if (names.includes('__varnolt')) {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const req = indexedDB.open('__varnolt');
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          if (db.objectStoreNames.contains('_ionickv')) {
            await new Promise<void>((resolve, reject) => {
              const tx = db.transaction('_ionickv', 'readwrite');
              tx.objectStore('_ionickv').put(centre, 'lastPos');
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            });
            db.close();
            return;
          }
          db.close();
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the app store was never created');
    }, CENTRE);
    // now signed in, the app starts again and opens its map, which it keeps what it was built with for
    // the next start
    await page.goto(url + 'map');
    await page.waitForFunction(() => performance.getEntriesByName('map-first-idle').length > 0, undefined, { timeout: 60000, polling: 50 });
    // a start after the first finds the geoid grid kept: wait until this first start has kept it
    await page.evaluate(KEPT_GRID);
    await page.close();
  };

  /** One first render in a fresh context: the map page, or the bare page. */
  const run = async (kind: 'app' | 'bare'): Promise<Render> => {
    const context = await newContext(kind);
    try {
      return kind === 'app' ? await measured(context, url + 'map', prepareApp) : await measured(context, url + BARE_PATH);
    } finally {
      await context.close();
    }
  };
  // one warm-up round (compilation caches of the browser), then rounds of the bare page and the app
  const { render, created } = await compareRounds(
    ROUNDS,
    async () => {
      const bare = await run('bare');
      const app = await run('app');
      return { render: { baseline: bare.idle, subject: app.idle }, created: { baseline: bare.created, subject: app.created } };
    },
    1,
  );
  const list = (values: number[]) => `${median(values).toFixed(0)} ms (rounds ${values.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(`map page first render: ${list(render.subject)}, its map created at ${list(created.subject)}`);
  console.log(`bare MapLibre page:    ${list(render.baseline)}, its map created at ${list(created.baseline)}`);
  return ratioResult('from navigation start,', render.ratios, GOAL);
});
