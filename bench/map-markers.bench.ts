// The marker refresh pass against the map engine's own update of the same features.
//  - pass: one refresh pass of MapAircraftService over 2,000 and 10,000 simulator aircraft
//    (tracking, zoom 8, danger evaluation, labels, vectors and circles real, setData stubbed),
//    measured under Node in bench/map-pass.ts with the app's TypeScript options; each timed pass
//    starts on a collected heap;
//  - engine: MapLibre in headless Chromium (fade 0) taking those features in its marker source
//    with the app's marker layer: from setData to the map's next idle.
// In 9 rounds of the engine's updates, then a few passes over each size, in a pass process that
// stays up between the rounds.
// Goals: pass(2,000) <= 0.5 x engine(2,000); pass(10,000) / pass(2,000) <= 5.5.
// Needs `npx ng build --configuration local` first (npm run bench builds when there is none).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from '../e2e/harness';
import { runInBrowser } from './browser-bench';
import type { PassTimes } from './map-pass';
import { compareRounds, median, type Pair, ratioResult, size } from './smoke';

const RATIO_GOAL = 0.5;
const SCALE_GOAL = 5.5;
const ROUNDS = 9;
/** Engine updates per round; the round's figure is their median. */
const ENGINE_RUNS = 3;
const CENTRE = { lat: 46.238, lng: 6.109 };
const PAGE_PATH = 'bench-markers.html';
const ENGINE_PATH = 'bench-maplibre-gl.mjs';

const out = mkdtempSync(join(tmpdir(), 'varnolt-markers-'));
const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'map-pass.ts'), out], {
  cwd: ROOT,
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, TSX_TSCONFIG_PATH: join(ROOT, 'tsconfig.app.json') },
});
const lines = createInterface({ input: child.stdout });
const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the marker pass process ended (exit code ${code})`))));

/** The next line of the pass process that starts with `start`; other lines are its services' logs. */
function nextLine(start: string): Promise<string> {
  const line = new Promise<string>((resolve) => {
    const take = (l: string) => {
      if (!l.startsWith(start)) return;
      lines.off('line', take);
      resolve(l);
    };
    lines.on('line', take);
  });
  return Promise.race([line, exited]);
}

/** One round of passes in the pass process: the median ms at each size. */
async function passRound(): Promise<PassTimes[]> {
  const answer = nextLine('[');
  child.stdin.write('round\n');
  return JSON.parse(await answer) as PassTimes[];
}

// The app's marker source and layer (MapAircraftService.initLayer), on an empty style with the app's glyphs.
const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="assets/maplibre/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import { Map, setWorkerUrl } from './${ENGINE_PATH}';
setWorkerUrl('assets/maplibre/maplibre-gl-worker.mjs');
const style = { version: 8, glyphs: new URL('assets/glyphs/{fontstack}/{range}.pbf', document.baseURI).href.replace('%7Bfontstack%7D', '{fontstack}').replace('%7Brange%7D', '{range}'),
  sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eee' } }] };
const map = new Map({ container: 'map', style, zoom: 8, center: [${CENTRE.lng}, ${CENTRE.lat}], attributionControl: false, fadeDuration: 0 });
const icon = { width: 104, height: 104, data: new Uint8Array(104 * 104 * 4).fill(160) };
map.on('styleimagemissing', (e) => { if (!map.hasImage(e.id)) map.addImage(e.id, icon); });
map.on('load', () => {
  map.addSource('plane-markers', { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, buffer: 0, tolerance: 1, cluster: true, clusterMaxZoom: 6, clusterRadius: 5, promoteId: 'id' });
  map.addLayer({ id: 'plane-markers', type: 'symbol', source: 'plane-markers', layout: {
    'icon-image': ['get', 'marker-symbol'], 'icon-size': ['coalesce', ['get', 'size'], 0.5], 'icon-rotate': ['coalesce', ['get', 'rotate'], 0],
    'icon-rotation-alignment': 'map', 'icon-allow-overlap': true, 'icon-ignore-placement': true,
    'text-field': ['case', ['all', ['has', 'arrowIcon'], ['!=', ['get', 'arrowIcon'], '']], ['format', ['coalesce', ['get', 'title'], ''], {}, ' ', {}, ['image', ['get', 'arrowIcon']], {}], ['coalesce', ['get', 'title'], '']],
    'text-font': ['Open Sans Semibold'], 'text-size': ['coalesce', ['get', 'text-size'], 10], 'text-offset': ['coalesce', ['get', 'text-offset'], ['literal', [0, 1.8]]],
    'text-anchor': 'top', 'text-allow-overlap': true, 'text-optional': true },
    paint: { 'text-color': ['coalesce', ['get', 'color'], '#000'], 'icon-opacity': ['coalesce', ['get', 'opacity'], 1], 'text-opacity': ['coalesce', ['get', 'opacity'], 1] } });
  map.once('idle', () => { window.benchReady = true; });
});
/** One update: the features (moved a little, as the next pass moves them), from setData to the next idle. */
window.update = (data, shift) => new Promise((resolve) => {
  for (const f of data.features) { f.geometry.coordinates[0] += shift; }
  const t = performance.now();
  map.once('idle', () => resolve(performance.now() - t));
  map.getSource('plane-markers').setData(data);
});
</script></body></html>`;

runInBrowser(async ({ url, browser }) => {
  try {
    await nextLine('ready');
    const features2000 = readFileSync(join(out, 'markers-2000.json'), 'utf8');
    const engine = readFileSync(join(ROOT, 'node_modules/maplibre-gl/dist/maplibre-gl.mjs'));
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.route(url + PAGE_PATH, (route) => route.fulfill({ contentType: 'text/html', body: PAGE_HTML }));
    await context.route(url + ENGINE_PATH, (route) => route.fulfill({ contentType: 'text/javascript', body: engine }));
    const page = await context.newPage();
    await page.goto(url + PAGE_PATH);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60000 });
    let update = 0;
    /** The engine's update of the 2,000 aircraft's features, from setData to the next idle (ms). */
    const engineUpdate = () =>
      page.evaluate(
        ([text, shift]) => (window as unknown as { update(d: unknown, s: number): Promise<number> }).update(JSON.parse(text as string), shift as number),
        [features2000, (update++ % 2 ? 1 : -1) * 0.0005] as const,
      );
    let drawn = 0;
    // each round: the engine's updates (the baseline), then the passes over each size
    const taken = await compareRounds(
      ROUNDS,
      async () => {
        const times: number[] = [];
        for (let i = 0; i < size(ENGINE_RUNS, 1); i++) times.push(await engineUpdate());
        const [p2, p10] = await passRound();
        drawn = p2.drawn;
        const pairs: Record<string, Pair> = {
          engine: { subject: p2.pass, baseline: median(times) },
        };
        // a smoke run passes over the smaller size only
        if (p10) pairs['scale'] = { subject: p10.pass, baseline: p2.pass };
        return pairs;
      },
      1,
    );
    await context.close();
    const { engine: byEngine, scale } = taken;
    console.log(
      `pass over 2000 aircraft (${drawn} drawn): ${median(byEngine.subject).toFixed(2)} ms; engine update of the same features: ${median(byEngine.baseline).toFixed(2)} ms`,
    );
    const ratioMet = ratioResult('pass / engine update', byEngine.ratios, RATIO_GOAL);
    if (!scale) return ratioMet;
    console.log(`pass over 10000 aircraft: ${median(scale.subject).toFixed(2)} ms`);
    return ratioResult('pass(10000) / pass(2000)', scale.ratios, SCALE_GOAL) && ratioMet;
  } finally {
    child.stdin.end();
    rmSync(out, { recursive: true, force: true });
  }
});
