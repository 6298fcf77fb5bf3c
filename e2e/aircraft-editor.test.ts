// The aircraft editor and the aircraft button on a 390 x 844 phone, in English and in German: the
// editor keeps a model picked on the catalogue pages that were open when the photo reply came; a
// transponder without a complete code is saved, the red card being a notice; "12345" leaves Create
// on with the field marked and "4OF681" is read as "40F681"; the aircraft button fits on one line and
// shows with the map, and a toast leaves it and TAKE OFF free; the profile pictures of the aircraft
// selector load. Screenshots go to test-results/.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Route } from 'playwright-core';
import {
  PATIENCE_MS,
  SMALL_PHONE,
  dismissTestToast,
  expectEventually,
  presentTestToast,
  settled,
  shot,
  startHarness,
  waitFor,
  withPhone,
  type Harness,
} from './harness';
import { settingsPageOnTop, newPilot, openSettingsMenu, signInOnMap, tapOnMap, userDoc } from './stand-in';

const GENEVA = { latitude: 46.2044, longitude: 6.1432 };
const BRUSSELS = { latitude: 50.8503, longitude: 4.3517 };
/** How long the aircraft button waits for a selection before it shows anyway, ms (its component's SELECTION_WAIT_MS). */
const SELECTION_WAIT_MS = 5000;
let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the editor keeps a model picked on the catalogue pages that were open when the photo reply came', async () => {
  await withPhone(
    h,
    GENEVA,
    'aircraft-editor-model-after-photo',
    async (phone) => {
      const page = phone.page;
      const aircraft = {
        id: 'ed1',
        call_sign: 'OO-E07',
        model: '',
        manufacturer: '',
        manufacturerModel: '',
        aircraft_type: 'MOTORPLANE',
        transponder: false,
        transponder_type: 'ADS-B',
        photo_url: '',
        color: '',
      };
      const session = await newPilot(h, 'editor.pilot@example.test', { myAircrafts: [aircraft] });
      // the registered photo's reply waits until the catalogue pages are open
      let held: Route | undefined;
      await page.route('**/assets/photos/OO-E07', (route) => {
        held = route;
      });
      await signInOnMap(phone, session);
      const hub = await openSettingsMenu(page);
      await hub.locator('[data-test="tile-aircraft"]').click();
      const list = await settingsPageOnTop(page, 'app-my-aircrafts');
      await list.locator('[data-test="aircraft-card"]').first().click();
      const editor = await settingsPageOnTop(page, 'app-aircraft-details-page');
      await waitFor('the photo lookup asked', () => held);
      await editor.locator('[data-test="model-row"]').click();
      const makers = await settingsPageOnTop(page, 'app-manufacturer-select');

      // the reply comes and the editor stores the aircraft with its photo
      await held!.continue();
      await waitFor('the photo address stored', async () => {
        const doc = await userDoc<{ myAircrafts?: { photo_url?: string }[] }>(h, session);
        return (doc?.myAircrafts?.[0]?.photo_url ?? '').includes('OO-E07') || null;
      });

      // then the pilot picks make and model, and types a colour
      await makers.locator('[data-test="manufacturer-search"] input').fill('ROBIN');
      await makers.locator('.manufacturer-row', { hasText: 'ROBIN' }).first().click();
      const models = await settingsPageOnTop(page, 'app-manufacturer-model-select');
      const model = (await models.locator('.model-row').first().innerText()).trim();
      await models.locator('.model-row').first().click();
      await settingsPageOnTop(page, 'app-aircraft-details-page');
      await expectEventually('the model on the editor', () => editor.locator('[data-test="model-row"] input').inputValue(), 'ROBIN ' + model);
      await editor.locator('[data-test="color"] input').fill('white');
      await settled(page);
      await shot(page, 'aircraft-editor-1-model-after-photo');
      await editor.locator('[data-test="save"]').click();
      await expectEventually(
        'the model and colour stored',
        async () => {
          const doc = await userDoc<{ myAircrafts?: Record<string, unknown>[] }>(h, session);
          const a = doc?.myAircrafts?.[0] ?? {};
          return [a['manufacturer'], a['manufacturerModel'], a['model'], a['color'], String(a['photo_url'] ?? '').includes('OO-E07')];
        },
        ['ROBIN', model, 'ROBIN ' + model, 'WHITE', true],
      );
    },
    { viewport: SMALL_PHONE },
  );
});

for (const lang of ['en-GB', 'de-DE'] as const) {
  test(`${lang}: a transponder without a complete code is saved; the red card is a notice`, async () => {
    await withPhone(
      h,
      GENEVA,
      `aircraft-editor-no-code-${lang}`,
      async (phone) => {
        const page = phone.page;
        const session = await newPilot(h, `no.code.${lang.toLowerCase()}@example.test`, { myAircrafts: [] });
        await signInOnMap(phone, session);
        // no aircraft: TAKE OFF opens the editor
        const editor = page.locator('app-aircraft-details-page');
        await tapOnMap(page, page.locator('map-start-button ion-button'), editor);
        await editor.waitFor({ timeout: PATIENCE_MS });
        // a call sign the registry does not know: the silent lookups find no code
        await editor.locator('[data-test="call-sign"] input').fill('D-EQZX');
        const save = editor.locator('[data-test="save"]');
        await editor.locator('[data-test="transponder"]').click();
        const icao = editor.locator('[data-test="icao"] input');
        await icao.waitFor();
        await editor.locator('[data-test="icao-mandatory"]').waitFor();
        await expectEventually('Create on with the transponder on and no code', () => save.getAttribute('aria-disabled'), null);
        await icao.fill('abc');
        await expectEventually('the typed code', () => icao.inputValue(), 'ABC');
        await expectEventually('Create on with an incomplete code', () => save.getAttribute('aria-disabled'), null);
        await editor.locator('ion-item.field-error [data-test="icao"]').waitFor();
        await editor.locator('[data-test="icao-mandatory"]').scrollIntoViewIfNeeded();
        await shot(page, `aircraft-editor-2-no-code-${lang}`);
        await save.click();
        await expectEventually(
          'the aircraft stored with its incomplete code',
          async () => {
            const doc = await userDoc<{ myAircrafts?: Record<string, unknown>[] }>(h, session);
            const a = doc?.myAircrafts?.[0];
            return a ? [a['call_sign'], a['transponder'], a['icao']] : null;
          },
          ['D-EQZX', true, 'ABC'],
        );
        await editor.waitFor({ state: 'detached', timeout: PATIENCE_MS });
      },
      { locale: lang, viewport: SMALL_PHONE },
    );
  });
}

test("German at 390 x 844: the aircraft button on one line with the map, a toast clear of it and TAKE OFF, and the editor's ICAO checks", async () => {
  await withPhone(
    h,
    BRUSSELS,
    'aircraft-editor-german',
    async (phone) => {
      const page = phone.page;
      const session = await newPilot(h, 'deutsch@example.test', { displayName: 'Pilot', firstName: 'Hans', lastName: 'Flieger', myAircrafts: [] });
      // When the aircraft button is made and when it shows, on the page's own clock
      await phone.context.addInitScript(() => {
        const w = window as unknown as { fabTimes?: { made?: number; shown?: number } };
        const times: { made?: number; shown?: number } = (w.fabTimes = {});
        new MutationObserver(() => {
          const fab = document.querySelector('map-aircraft-select-fab');
          if (fab && times.made === undefined) times.made = performance.now();
          if (fab?.classList.contains('visible') && times.shown === undefined) times.shown = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      await signInOnMap(phone, session);

      // The aircraft button: shown with the map (no wait for a selection that cannot come), on one line.
      const start = page.locator('map-start-button ion-button');
      await start.waitFor({ timeout: PATIENCE_MS });
      const fab = page.locator('map-aircraft-select-fab');
      await page.locator('map-aircraft-select-fab.visible').waitFor({ timeout: PATIENCE_MS });
      // The button's wait for a selection is a timer of SELECTION_WAIT_MS from its making, which
      // cannot have run out before that much of the page's time has passed, however slow the machine.
      const { made, shown } = await page.evaluate(() => (window as unknown as { fabTimes: { made?: number; shown?: number } }).fabTimes);
      assert.ok(made !== undefined && shown !== undefined, 'the aircraft button was made and shown');
      assert.ok(
        shown - made < SELECTION_WAIT_MS,
        `the aircraft button shows with the map, not after its wait for a selection (${Math.round(shown - made)} ms)`,
      );
      const label = fab.locator('span.label');
      await expectEventually('the German label', async () => (await label.textContent())?.trim(), 'Kein Luftfahrzeug');
      const lines = await label.evaluate((el) => Math.round(el.getBoundingClientRect().height / (parseFloat(getComputedStyle(el).lineHeight) || 16)));
      assert.equal(lines, 1, 'one line');
      const fabBox = await box(fab.locator('ion-button'));
      assert.ok(fabBox.width < 390 - 32, `the button leaves room at the edges (width ${fabBox.width})`);
      await shot(page, 'aircraft-editor-3-german-map');

      // A toast on the map stands clear of TAKE OFF and the aircraft button.
      const wrapper = await presentTestToast(page, { message: 'Der Radarmodus ist nur in der Luft verfügbar.', color: 'success' });
      await shot(page, 'aircraft-editor-4-german-toast');
      // the toast may still be sliding in: its place is polled for
      await expectEventually('the toast leaves TAKE OFF free', async () => overlaps(await box(wrapper), await box(start)), false);
      await expectEventually('the toast leaves the aircraft button free', async () => overlaps(await box(wrapper), fabBox), false);
      await dismissTestToast(page);

      // No aircraft: TAKE OFF opens the editor.
      await start.click();
      const editor = page.locator('app-aircraft-details-page');
      await editor.waitFor({ timeout: PATIENCE_MS });
      await settled(page);
      await shot(page, 'aircraft-editor-5-german-editor');
      await page.locator('[data-test="call-sign"] input').fill('D-EFGH');
      const save = page.locator('[data-test="save"]');
      await expectEventually('Create on with a call sign', () => save.getAttribute('aria-disabled'), null);

      // Transponder on without a code: Create stays on, the red card is a notice.
      await page.locator('app-aircraft-details-page [data-test="transponder"]').click();
      const icao = page.locator('[data-test="icao"] input');
      await icao.waitFor();
      // the stand-in knows an address for the call sign: the field is emptied
      await expectEventually('the address looked up from the call sign', () => icao.inputValue(), '3C4D5E');
      await icao.fill('');
      await page.locator('[data-test="icao-mandatory"]').waitFor();
      await expectEventually('Create on with the transponder on and no code', () => save.getAttribute('aria-disabled'), null);

      // "12345": five digits, Create stays on, the field is marked.
      await icao.fill('12345');
      await expectEventually('the typed code', () => icao.inputValue(), '12345');
      await expectEventually('Create on for five digits', () => save.getAttribute('aria-disabled'), null);
      await page.locator('ion-item.field-error [data-test="icao"]').waitFor();
      await page.locator('[data-test="icao-mandatory"]').scrollIntoViewIfNeeded();
      await shot(page, 'aircraft-editor-6-german-icao-12345');

      // "4OF681": the letter O is the digit zero.
      await icao.fill('4OF681');
      await expectEventually('the code with O read as 0', () => icao.inputValue(), '40F681');
      await expectEventually('Create on for six hexadecimal digits', () => save.getAttribute('aria-disabled'), null);
      await expectEventually('no longer marked', async () => await page.locator('ion-item.field-error [data-test="icao"]').count(), 0);
      await expectEventually('no notice', async () => await page.locator('[data-test="icao-mandatory"]').count(), 0);
      await shot(page, 'aircraft-editor-7-german-icao-40F681');
    },
    { locale: 'de-DE', viewport: SMALL_PHONE },
  );
});

test('the profile pictures of the aircraft selector exist', async () => {
  for (const name of ['public-profile.svg', 'private-profile.svg']) {
    const reply = await fetch(h.url + 'assets/images/' + name);
    assert.equal(reply.status, 200, name);
    assert.match(reply.headers.get('content-type') ?? '', /svg/);
  }
});
