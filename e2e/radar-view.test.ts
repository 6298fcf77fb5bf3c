// The radar view in a real Chromium: a pilot takes off and the radar opens; a converging intruder at
// 3 o'clock shows as a yellow cone pointing right, a WARNING banner and a yellow plus on the right
// of the side view; the range buttons step in and out and stop at the last step; the contrast and
// icon-style choices reach the user document; with the traffic answers paused for 45 s the radar
// greys out and reads "Offline", and the next delivery restores it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEventually, PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc, type Session } from './stand-in';

// far from the simulator's airfields, so the intruder is the only traffic; it flies at 64 m/s, as
// from abeam it has to be faster than the pilot to meet the pilot's track
const START = { latitude: 48.6, longitude: 2.0 };
/** 45 m/s east at 48.6 N, in degrees of longitude per second. */
const LNG_PER_S = 45 / (111320 * Math.cos((START.latitude * Math.PI) / 180));
const WARNING_RGB = 'rgb(255, 196, 9)';
let h: Harness;
let flight: ReturnType<typeof setInterval> | undefined;

/** The phone flies east at 45 m/s, 850 m above the ellipsoid: a new fix every second. */
function startFlying(): void {
  const t0 = Date.now();
  const fix = () =>
    setPhonePosition(h, {
      latitude: START.latitude,
      longitude: START.longitude + ((Date.now() - t0) / 1000) * LNG_PER_S,
      altitude: 850,
      speed: 45,
      heading: 90,
    }).catch(() => undefined);
  void fix();
  flight = setInterval(fix, 1000);
}

before(async () => {
  h = await startHarness({ geolocation: START });
  await h.page.setViewportSize({ width: 412, height: 915 });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  await setPhonePosition(h, { ...START, altitude: 850, speed: 45, heading: 90 });
});
after(async () => {
  clearInterval(flight);
  await h?.close();
});

interface Doc {
  settings?: { map?: { whiteRadarMap?: boolean; radarIcons?: string }; premiumSettings?: { radarIcons?: string } };
}

const banner = () => h.page.locator('radar-ui map-info-banner [data-test="info-banner"]');
const rangeLabel = () => h.page.locator('radar-ui map-radar-overlay [data-test="radar-range"]').first().innerText();

async function addIntruder(session: Session, id: string): Promise<void> {
  // placed from the pilot's last publication: wait for one that carries the speed and course
  await waitFor(
    'a published position at speed',
    async () => {
      const positions = ((await call<{ uid: string; ground_speed: number; course: number }[]>(h, 'GET', 'dev/positions.json')).body ?? []) as {
        uid: string;
        ground_speed: number;
        course: number;
      }[];
      const own = positions.filter((p) => p.uid === session.user.uid);
      const last = own[own.length - 1];
      return last && last.ground_speed > 40 && Math.abs(last.course - 90) < 5;
    },
    { intervalMs: 500 },
  );
  const added = await waitFor(
    'the intruder placed from the published position',
    async () => {
      const reply = await call<{ id: string }>(h, 'POST', 'dev/intruders', {
        kind: 'converging',
        uid: session.user.uid,
        clock: 3,
        seconds: 44,
        height: 0,
        speed: 64,
        id,
        call_sign: 'F-INTR',
      });
      return reply.status === 200 ? reply.body : undefined;
    },
    { intervalMs: 1000 },
  );
  assert.equal(added.id, id);
}

interface WarningView {
  coneRotation: number;
  bannerText: string;
  bannerColour: string;
  plusColour: string;
  /** Centre of the plus across the side view, 0 left to 1 right. */
  plusX: number;
}

/** In the page: the warning cone, banner and side-view plus once all three show in the warning colour, else null. */
function readWarningView(warningRgb: string): WarningView | null {
  const cone = document.querySelector('radar-ui [data-test="danger-cone"].warning');
  const bar = document.querySelector<HTMLElement>('radar-ui [data-test="info-banner"].warning');
  const status = bar?.querySelector<HTMLElement>('[data-test="banner-status"]');
  const plus = document.querySelector<HTMLElement>('radar-ui [data-test="side-view-marker"].warning');
  const strip = document.querySelector('radar-ui app-alert-2d');
  if (!cone || !bar || !status || !plus || !strip) return null;
  // the banner's colour fades in
  if (getComputedStyle(bar).backgroundColor !== warningRgb) return null;
  const p = plus.getBoundingClientRect();
  const s = strip.getBoundingClientRect();
  return {
    coneRotation: Number(cone.getAttribute('data-rotation')),
    bannerText: status.innerText,
    bannerColour: getComputedStyle(bar).backgroundColor,
    plusColour: getComputedStyle(plus).backgroundColor,
    plusX: (p.left + p.width / 2 - s.left) / s.width,
  };
}

test('radar view: take-off, a converging intruder, range steps, display choices and the lost feed', { timeout: 300000 }, async () => {
  await withScreenshotOnFailure(h, 'radar-view', async () => {
    const session = await newPilot(h, 'radar.pilot@example.test', {
      myAircrafts: [
        { id: 'a1', call_sign: 'OO-RAD', manufacturer: 'ROBIN', manufacturerModel: 'DR400-180 Regent', model: 'ROBIN DR400-180 Regent', transponder: false },
      ],
    });
    await signInPage(h, session);
    await h.page.goto(h.url + 'map');
    const start = h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' });
    await start.waitFor({ timeout: PATIENCE_MS });

    // take off: the radar opens with its banner, rings and the selected aircraft's call sign
    startFlying();
    await start.click();
    await h.page.locator('radar-ui').waitFor({ timeout: PATIENCE_MS });
    await h.page.locator('radar-ui map-drawer map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    await h.page.locator('radar-ui radar-circles').waitFor();
    await h.page.locator('radar-ui [data-test="banner-callsign"]', { hasText: 'OO-RAD' }).waitFor({ timeout: PATIENCE_MS });
    await expectEventually('the banner reads ONLINE', () => banner().locator('[data-test="banner-status"]').innerText(), 'ONLINE');

    // before any danger, so that auto zoom stays out of it: range in to the shortest step and out to
    // the longest, each step a new label, none past the ends
    const zoomIn = h.page.locator('radar-ui [data-test="radar-zoom-in"]').first();
    const zoomOut = h.page.locator('radar-ui [data-test="radar-zoom-out"]').first();
    const disabled = (button: typeof zoomIn) => button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
    const stepAll = async (button: typeof zoomIn): Promise<string[]> => {
      const seen = [await rangeLabel()];
      for (let i = 0; i < 8 && !(await disabled(button)); i++) {
        // A tap that lands while the page is busy (or that the camera's own restore undoes) shows
        // no new label: tap again, up to four times, while the button still allows a step.
        const before = seen[seen.length - 1];
        let label: string | undefined;
        for (let tap = 0; tap < 4 && label === undefined && !(tap > 0 && (await disabled(button))); tap++) {
          await button.click();
          label = await waitFor('a new range label', async () => ((await rangeLabel()) !== before ? rangeLabel() : undefined), { timeoutMs: 8000 }).catch(
            () => undefined,
          );
        }
        assert.ok(label !== undefined, 'a step gives a new range label after ' + seen.join(', '));
        seen.push(label);
      }
      await waitFor('the button disabled at the last step', () => disabled(button));
      const last = await rangeLabel();
      await button.click({ force: true });
      await expectEventually('no step past the last one', async () => await rangeLabel(), last);
      return seen;
    };
    const inward = await stepAll(zoomIn);
    const outward = await stepAll(zoomOut);
    assert.ok(inward.length >= 2 && outward.length >= 7, 'steps in: ' + inward.join(', ') + '; steps out: ' + outward.join(', '));
    assert.equal(outward[0], inward[inward.length - 1]);
    assert.ok(
      outward.every((label) => label.endsWith('NM')),
      outward.join(', '),
    );

    // a converging intruder from the right: cone, banner and side view show the WARNING together
    // (the level holds while the intruder is 45 to 25 s away; a machine too slow to see it in time
    // tries with a new intruder)
    let warning: WarningView | undefined;
    for (let attempt = 1; !warning; attempt++) {
      await addIntruder(session, 'INTR' + attempt);
      try {
        warning = await waitFor('the WARNING on cone, banner and side view', () => h.page.evaluate(readWarningView, WARNING_RGB), { timeoutMs: 20000 });
      } catch (error) {
        if (attempt === 3) throw error;
        await call(h, 'DELETE', 'dev/intruders');
      }
    }
    await settled(h.page); // the screen flash of the new danger
    await h.screenshot('radar-view-412x915');
    assert.ok(Math.abs(warning.coneRotation - 90) < 15, 'the cone points right: ' + warning.coneRotation);
    assert.equal(warning.bannerText, 'WARNING');
    assert.equal(warning.bannerColour, WARNING_RGB);
    assert.equal(warning.plusColour, WARNING_RGB);
    assert.ok(warning.plusX > 0.75, 'the plus lies on the right of the side view: ' + warning.plusX);

    // smaller windows: no side view below 700 px; landscape shows the centre column from 700 px
    await h.page.setViewportSize({ width: 412, height: 699 });
    await h.page.locator('radar-ui app-alert-2d').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('radar-view-412x699');
    await h.page.setViewportSize({ width: 915, height: 412 });
    await h.page.locator('radar-ui [data-test="radar-landscape"] [data-test="radar-centre-column"]').waitFor({ timeout: PATIENCE_MS });
    // for the picture: the intruder on the landscape side view, when it is still near
    await h.page
      .locator('radar-ui [data-test="radar-centre-column"] [data-test="side-view-marker"]')
      .waitFor({ timeout: 10000 })
      .catch(() => undefined);
    await waitFor('the range measured in the landscape radar', async () => (await rangeLabel()).endsWith('NM'));
    await settled(h.page);
    await h.screenshot('radar-view-915x412');
    await h.page.setViewportSize({ width: 412, height: 915 });
    await h.page.locator('radar-ui [data-test="radar-portrait"] app-alert-2d').waitFor({ timeout: PATIENCE_MS });

    // the intruder is gone: the cones go too
    await call(h, 'DELETE', 'dev/intruders');
    await h.page.locator('radar-ui [data-test="danger-cone"]').first().waitFor({ state: 'detached', timeout: PATIENCE_MS });

    // black radar, then the triangle and the TCAS icon styles from the drawer
    await h.page.locator('radar-ui [data-test="radar-contrast"]').first().click();
    await expectEventually('the black radar in the user document', async () => (await userDoc<Doc>(h, session))?.settings?.map?.whiteRadarMap, false);
    await h.page.locator('radar-ui [data-test="drawer-handle"]').click();
    await h.page.locator('radar-ui map-drawer.open').waitFor();
    await settled(h.page);
    await h.page.locator('radar-ui [data-test="icons-triangle"]').click();
    await expectEventually(
      'the triangle style in the user document',
      async () => (await userDoc<Doc>(h, session))?.settings?.premiumSettings?.radarIcons,
      'triangle',
    );
    await h.page.locator('radar-ui [data-test="icons-tcas"]').click();
    await expectEventually('the TCAS style in the user document', async () => (await userDoc<Doc>(h, session))?.settings?.premiumSettings?.radarIcons, 'tcas');
    // the chosen style's picture stands out from its primary-coloured button (no blue on blue)
    await settled(h.page);
    const contrast = await h.page.locator('radar-ui [data-test="icons-tcas"]').evaluate((button) => {
      const img = button.querySelector('img')!;
      const [r, g, b] = getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).backgroundColor.match(/\d+/g)!.map(Number);
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.filter = getComputedStyle(img).filter;
      ctx.drawImage(img, 0, 0, img.width, img.height);
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let most = 0;
      for (let i = 0; i < px.length; i += 4)
        if (px[i + 3] > 200) most = Math.max(most, Math.abs(px[i] - r) + Math.abs(px[i + 1] - g) + Math.abs(px[i + 2] - b));
      return most;
    });
    assert.ok(contrast > 150, 'the chosen icon differs from its button colour by ' + contrast);
    await h.screenshot('radar-view-drawer');
    await h.page.locator('radar-ui [data-test="drawer-backdrop"]').click();
    await h.page.locator('radar-ui map-drawer.open').waitFor({ state: 'detached' });

    // the traffic answers pause: after 45 s without a delivery the radar greys out
    assert.equal((await call<{ paused: boolean }>(h, 'POST', 'dev/traffic-pause', { paused: true })).body.paused, true);
    const area = h.page.locator('radar-ui [data-test="radar-area"]');
    await h.page.locator('radar-ui [data-test="radar-area"].offline').waitFor({ timeout: 90000 });
    await expectEventually('the banner reads OFFLINE', () => banner().locator('[data-test="banner-status"]').innerText(), 'OFFLINE');
    await expectEventually('the radar area at 40 %', () => area.evaluate((el) => getComputedStyle(el).opacity), '0.4');
    await settled(h.page);
    await h.screenshot('radar-view-offline');

    // the next delivery restores it
    await call(h, 'POST', 'dev/traffic-pause', { paused: false });
    await h.page.locator('radar-ui [data-test="radar-area"]:not(.offline)').waitFor({ timeout: PATIENCE_MS });
    await expectEventually('the banner reads ONLINE again', () => banner().locator('[data-test="banner-status"]').innerText(), 'ONLINE');
    await expectEventually('the radar area opaque again', () => area.evaluate((el) => getComputedStyle(el).opacity), '1');
  });
});
