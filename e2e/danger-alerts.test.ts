// Danger alerts in a real Chromium against the local backend. A pilot takes off and flies north; a
// scripted intruder converging from 3 o'clock plays the 3 o'clock warning clip, flashes the page and
// writes the danger notification; in map mode "Danger detected" leads into the radar; a tap on the
// intruder and Confirm mute it (badge 1); "Disable all alerts for 5 minutes" silences the next one;
// a transponder shadowing the pilot 100 m behind opens "Permanent alert warning" after 30 s, and
// "Yes, it's me!" puts its address into the user document's aircraft and the publications.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc, type Session } from './stand-in';

// far from the simulator's airfields: the scripted intruders are the only traffic
const START = { latitude: 45.5, longitude: 4.0 };
const SPEED = 50;
/** 50 m/s north, in degrees of latitude per second. */
const LAT_PER_S = SPEED / 111195;
const WARNING_CLIP = 'assets/audio/voice-alerts/en-US-Dravon/warning-3oclock.mp3';
let h: Harness;
let session: Session;
let flight: ReturnType<typeof setInterval> | undefined;

interface Recorded {
  played: string[];
  notes: { title: string; body?: string; tag?: string; silent?: boolean }[];
  flashes: number;
}

/** The phone flies north at 50 m/s, 1000 m above the ellipsoid: a new fix every second. */
function startFlying(): void {
  const t0 = Date.now();
  const fix = () =>
    setPhonePosition(h, {
      latitude: START.latitude + ((Date.now() - t0) / 1000) * LAT_PER_S,
      longitude: START.longitude,
      altitude: 1000,
      speed: SPEED,
      heading: 0,
    }).catch(() => undefined);
  void fix();
  flight = setInterval(fix, 1000);
}

function recorded(): Promise<Recorded> {
  return h.page.evaluate(() => (window as unknown as { __danger: Recorded }).__danger);
}

interface Position {
  id: string;
  uid: string;
  ground_speed: number;
  course: number;
  latitude: number;
  longitude: number;
}

async function positions(): Promise<Position[]> {
  return ((await call<Position[]>(h, 'GET', 'dev/positions.json')).body ?? []) as Position[];
}

/** A scripted intruder placed from the pilot's last publication (one at speed on a northern course). */
async function intruder(body: Record<string, unknown>): Promise<{ id: string }> {
  await waitFor(
    'a published position at speed',
    async () => (await positions()).some((p) => p.uid === session.user.uid && p.ground_speed > 40 && (p.course < 5 || p.course > 355)),
    { intervalMs: 500 },
  );
  const reply = await call<{ id: string }>(h, 'POST', 'dev/intruders', { uid: session.user.uid, ...body });
  assert.equal(reply.status, 200, 'intruder: ' + JSON.stringify(reply.body));
  return reply.body;
}

async function removeIntruders(): Promise<void> {
  await call(h, 'DELETE', 'dev/intruders');
}

/** Screen point of a traffic marker. */
async function markerPoint(id: string): Promise<{ x: number; y: number } | undefined> {
  return h.page.evaluate((wanted) => {
    type M = {
      querySourceFeatures(id: string): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[];
      project(p: [number, number]): { x: number; y: number };
      getContainer(): HTMLElement;
    };
    const map = (window as unknown as { varnoltMap?: M }).varnoltMap;
    const feature = map?.querySourceFeatures('plane-markers').find((f) => f.properties['id'] === wanted);
    if (!map || !feature) return undefined;
    const p = map.project(feature.geometry.coordinates);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + p.x, y: box.top + p.y };
  }, id);
}

before(async () => {
  h = await startHarness({ geolocation: START });
  await h.page.setViewportSize({ width: 412, height: 915 });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  // Headless Chromium has neither speakers nor a notification centre: the page records the clips
  // it is asked to play (each "ends" shortly after) and the notifications it shows, and counts flashes.
  // (a script text: the compiled test's helpers do not exist in the page)
  await h.context.addInitScript(`
    const rec = { played: [], notes: [], flashes: 0 };
    window.__danger = rec;
    HTMLMediaElement.prototype.play = function () {
      rec.played.push(new URL(this.src).pathname.replace(/^\\//, ''));
      setTimeout(() => this.dispatchEvent(new Event('ended')), 300);
      return Promise.resolve();
    };
    window.Notification = class extends EventTarget {
      constructor(title, options = {}) {
        super();
        this.onclick = null;
        this.onclose = null;
        rec.notes.push({ title, body: options.body, tag: options.tag, silent: options.silent });
      }
      close() {}
    };
    window.Notification.permission = 'granted';
    window.Notification.requestPermission = async () => 'granted';
    let flashing = false;
    new MutationObserver(() => {
      const on = !!document.querySelector('app-map-mb.danger-flash');
      if (on && !flashing) rec.flashes++;
      flashing = on;
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  `);
  await setPhonePosition(h, { ...START, altitude: 1000, speed: SPEED, heading: 0 });
});
after(async () => {
  clearInterval(flight);
  await h?.close();
});

test(
  'danger alerts: warning clip, flash and notification; the map-mode toast; muting one aircraft and all; the own transponder',
  { timeout: 600000 },
  async () => {
    await withScreenshotOnFailure(h, 'danger-alerts', async () => {
      session = await newPilot(h, 'danger.pilot@example.test', {
        myAircrafts: [
          {
            id: 'ac1',
            call_sign: 'F-DANG',
            manufacturer: 'ROBIN',
            model: 'ROBIN DR400-180 Regent',
            aircraft_type: 'MOTORPLANE',
            transponder: true,
            transponder_type: 'MODE-S',
            icao: '',
          },
        ],
        settings: { showStartupTips: false, alerts: { enableFlash: false, enableVoice: true, enableVisualAlerts: true, voice: 'en-US-Dravon' } },
      });
      await signInPage(h, session);
      await h.page.goto(h.url + 'map');
      const start = h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' });
      await start.waitFor({ timeout: PATIENCE_MS });
      startFlying();
      await start.click();
      await h.page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });

      // 1. radar mode: an intruder from 3 o'clock meeting the track in 55 s: INFO for 10 s, then WARNING for
      // about 27 s (by the hitboxes, then by the crossing of the tracks), then DANGER
      await intruder({ kind: 'converging', clock: 3.2, seconds: 55, speed: 65, id: 'INTR1', call_sign: 'F-INTA' });
      const warned = await waitFor("the 3 o'clock warning clip", async () => ((await recorded()).played.includes(WARNING_CLIP) ? recorded() : undefined), {
        timeoutMs: 60000,
      }).catch(async (error: Error) => {
        throw new Error(error.message + ' ' + JSON.stringify(await recorded()));
      });
      assert.equal(warned.played[0], WARNING_CLIP, 'the warning is the first message: ' + JSON.stringify(warned.played));
      const note = await waitFor('the danger notification', async () => (await recorded()).notes.find((n) => n.tag === '20'));
      assert.deepEqual(note, { title: 'Danger detected', body: 'Danger in your 3 oclock', tag: '20', silent: true });
      await waitFor('a screen flash', async () => (await recorded()).flashes >= 1);
      await h.screenshot('danger-1-radar-warning');

      // a tap on the intruder in the radar asks; Confirm mutes it and the mute button counts it
      // (the radar zooms in as the intruder closes: a tap that lands beside the moved marker is tried again)
      const confirm = h.page.locator('ion-alert.mute-aircraft-alert');
      await waitFor('the mute question after a tap on the intruder', async () => {
        if (await confirm.isVisible()) return true;
        const point = await markerPoint('INTR1');
        if (!point) return false;
        await h.page.mouse.click(point.x, point.y);
        return confirm.waitFor({ timeout: 1500 }).then(
          () => true,
          () => false,
        );
      });
      await h.page.locator('ion-alert.mute-aircraft-alert .alert-message', { hasText: 'Disable alerts for F-INTA?' }).waitFor();
      await settled(h.page);
      await h.screenshot('danger-2-mute-confirm');
      await confirm.locator('button', { hasText: 'Confirm' }).click();
      await h.page.locator('ion-toast', { hasText: 'Alerts are disabled for this aircraft for the rest of the flight.' }).waitFor({ timeout: PATIENCE_MS });
      await h.page.locator('radar-ui map-drawer [data-test="mute-badge"]', { hasText: '1' }).waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('danger-3-muted-badge');
      await removeIntruders();

      // 2. map mode: the danger toast, and a tap on it opens the radar
      await h.page.locator('[data-test="radar-show-map"]').click();
      await h.page.waitForSelector('app-map-mb:not(.radar-mode) map-ui', { timeout: PATIENCE_MS });
      await intruder({ kind: 'converging', clock: 3.2, seconds: 55, speed: 65, id: 'INTR2', call_sign: 'F-INTB' });
      const toast = h.page.locator('ion-toast.danger-toast', { hasText: 'Danger detected' });
      await toast.waitFor({ timeout: 60000 });
      await h.screenshot('danger-4-map-toast');
      await h.page.locator('ion-toast.danger-toast .toast-wrapper').click();
      await h.page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });
      await removeIntruders();

      // 3. "Disable all alerts for 5 minutes": the next intruder stays silent
      await h.page.locator('radar-ui map-drawer [data-test="mute-fab"]').click();
      const list = h.page.locator('map-mute-modal');
      await list.waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('danger-5-mute-list');
      await list.locator('[data-test="mute-all"]', { hasText: 'Disable all alerts for 5 minutes' }).click();
      await h.page.locator('ion-toast', { hasText: 'No alerts for 5 minutes' }).waitFor({ timeout: PATIENCE_MS });
      await h.page.locator('radar-ui map-drawer [data-test="mute-ring"]').waitFor({ timeout: PATIENCE_MS });
      const before = await recorded();
      await intruder({ kind: 'converging', clock: 3.2, seconds: 40, speed: 65, id: 'INTR3', call_sign: 'F-INTC' });
      // the intruder reaches the WARNING and DANGER geometry (about 25 s to go) and is drawn, but nothing sounds
      await waitFor(
        'the silent intruder well inside the warning time',
        async () => {
          const own = (await positions()).find((p) => p.uid === session.user.uid);
          const list = ((await call<{ id: string; meetsAt: number }[]>(h, 'GET', 'dev/intruders')).body ?? []) as { id: string; meetsAt: number }[];
          const silent = list.find((i) => i.id === 'INTR3');
          return own && silent && silent.meetsAt - Date.now() < 20000 && (await markerPoint('INTR3'));
        },
        { timeoutMs: 60000, intervalMs: 500 },
      );
      const during = await recorded();
      assert.equal(during.played.length, before.played.length, 'no clip while muted');
      assert.equal(during.notes.length, before.notes.length, 'no notification while muted');
      assert.equal(during.flashes, before.flashes, 'no flash while muted');
      await h.screenshot('danger-6-all-muted');
      await removeIntruders();
      await h.page.locator('radar-ui map-drawer [data-test="mute-fab"]').click();
      await list.locator('[data-test="mute-all"]', { hasText: 'Enable alerts' }).click();
      await h.page.locator('radar-ui map-drawer [data-test="mute-ring"]').waitFor({ state: 'detached', timeout: PATIENCE_MS });

      // 4. the own transponder, 100 m behind: after 30 s the question; the answer takes its address
      await intruder({ kind: 'shadow', id: '4b1234' });
      const dialog = h.page.locator('ion-alert.repetitive-danger-alert');
      await dialog.waitFor({ timeout: 90000 });
      await h.page
        .locator('ion-alert.repetitive-danger-alert .alert-message', {
          hasText: 'There is a permanent alert from a transponder ADS-B (4b1234). Is this your aircraft transponder?',
        })
        .waitFor();
      await settled(h.page);
      await h.screenshot('danger-7-own-transponder');
      await dialog.locator('button', { hasText: "Yes, it's me!" }).click();
      type Doc = { myAircrafts?: { id: string; icao?: string; transponder_type?: string; icao_autodetected?: boolean }[] };
      const doc = await waitFor('the address in the user document', async () => {
        const d = await userDoc<Doc>(h, session);
        return d?.myAircrafts?.[0]?.icao === '4b1234' ? d : undefined;
      });
      assert.equal(doc.myAircrafts![0].transponder_type, 'ADS-B');
      assert.equal(doc.myAircrafts![0].icao_autodetected, true);
      await waitFor(
        'publications under the transponder address',
        async () => (await positions()).some((p) => p.id === '4b1234' && p.uid === session.user.uid),
        { timeoutMs: PATIENCE_MS },
      );
      // the transponder now reports the pilot's own identity: neither drawn nor rated any more
      await waitFor('the transponder gone from the radar', async () => !(await markerPoint('4b1234')));
      await h.page.locator('radar-ui map-info-banner', { hasText: 'DANGER' }).waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('danger-8-after-yes');
    });
  },
);
