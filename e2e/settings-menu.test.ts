// The settings menu in the browser: opened from the map, its profile header with the pilot's figures;
// units, alert voice and weather set from their pages and found in the stand-in's user document;
// the legal pages (read-only terms, privacy policy, the build's licence list with the data credits,
// contributions) and the anonymous-data switch; the flight logs; the user manual in a new tab on the
// stand-in's page; with weather off, the map's weather button opens the weather settings alone.
// Browser Back from the profile closes the profile, then the menu, and never shows the sign-in page;
// with the map as the app's first page, Back closes the open screens and leaves the app only once
// none is open (a screen closed by its own button leaves no Back behind).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { onTop as onTopOfStack, signInByEmail } from './account-pages';
import {
  expectEventually,
  expectMatch,
  logPage,
  PATIENCE_MS,
  SMALL_PHONE,
  settled,
  shot,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { closeSettingsMenu, PASSWORD, settingsPageOnTop, newPilot, openSettingsMenu, signInPage, userDoc, type Session } from './stand-in';

const POSITION = { latitude: 50.8503, longitude: 4.3517 };
const AIRCRAFT = {
  id: 'kx3v2f1b',
  call_sign: 'OO-S11',
  manufacturer: 'ROBIN',
  manufacturerModel: 'DR400-180 Regent',
  model: 'ROBIN DR400-180 Regent',
  aircraft_type: 'MOTORPLANE',
  transponder: true,
  transponder_type: 'ADS-B',
  icao: '44F682',
};

interface StoredSettings {
  units?: { altitude?: string; distance?: string };
  alerts?: { voice?: string };
  map?: { enableWeather?: boolean; enableWindBarbs?: boolean };
  user?: { sendAnonymousData?: boolean };
}

let h: Harness;
let session: Session;

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  session = await newPilot(h, 'menu.reader@example.test', {
    displayName: 'Menu Reader',
    country: 'be',
    myAircrafts: [AIRCRAFT],
    stats: { totalSession: 12, flyTime: 5400000, distance: 18520, alerts: 3 },
  });
  await signInPage(h, session);
  await h.page.goto(h.url + 'map');
});

after(async () => {
  await h?.close();
});

/** The page on top of the menu's stack. */
function top(): Locator {
  return h.page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

async function onTop(selector: string): Promise<Locator> {
  await waitFor(
    'top page ' + selector,
    async () =>
      (await top()
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  return top();
}

async function back(): Promise<void> {
  const pageTag = await top().evaluate((el) => el.tagName);
  await top().locator('[data-test="back"], ion-button.back-button').first().click();
  await waitFor(
    'back from ' + pageTag,
    async () =>
      (await top()
        .evaluate((el) => el.tagName)
        .catch(() => pageTag)) !== pageTag || null,
  );
  await settled(h.page);
}

async function stored(): Promise<StoredSettings> {
  return ((await userDoc<{ settings?: StoredSettings }>(h, session))?.settings ?? {}) as StoredSettings;
}

/** Chooses a label in an ion-select's alert and presses Ok. */
async function choose(select: Locator, label: string): Promise<void> {
  await select.click();
  const alert = h.page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: 'Ok' }).click();
  await waitFor('the chooser closes', async () => (await h.page.locator('ion-alert').count()) === 0 || null);
}

test('settings menu from the map: header, units, voice, weather, legal pages, flight logs and the manual', { timeout: 10 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'settings-menu-failure', async () => {
    await h.page.locator('[data-test="settings-button"]').click();
    const hub = await onTop('app-settings');
    await expectEventually('pilot name', () => hub.locator('[data-test="pilot-name"]').innerText(), 'Menu Reader');
    await expectEventually(
      `(await hub.locator('[data-test="stat-flytime"]').innerText()).trim()`,
      async () => (await hub.locator('[data-test="stat-flytime"]').innerText()).trim(),
      '2 hours',
    );
    await expectEventually(
      `(await hub.locator('[data-test="stat-distance"]').innerText()).trim()`,
      async () => (await hub.locator('[data-test="stat-distance"]').innerText()).trim(),
      '10nm',
    );
    await expectEventually(
      `(await hub.locator('[data-test="stat-sessions"]').innerText()).trim()`,
      async () => (await hub.locator('[data-test="stat-sessions"]').innerText()).trim(),
      '12',
    );
    await expectEventually(
      `(await hub.locator('[data-test="lang-badge"]').innerText()).trim()`,
      async () => (await hub.locator('[data-test="lang-badge"]').innerText()).trim(),
      'EN',
    );
    await expectEventually(
      `(await hub.locator('[data-test="aircraft-count"]').innerText()).trim()`,
      async () => (await hub.locator('[data-test="aircraft-count"]').innerText()).trim(),
      '1',
    );
    assert.ok(!(await hub.locator('[data-test="version-line"]').innerText()).includes('undefined'));
    await settled(h.page);
    await h.screenshot('settings-menu-hub');

    // Units: metres and kilometres.
    await hub.locator('[data-test="tile-units"]').click();
    const units = await onTop('units-settings-page');
    await choose(units.locator('[data-unit="altitude"]'), 'Meters');
    await choose(units.locator('[data-unit="distance"]'), 'Kilometres');
    await expectEventually(
      'units in the user document',
      async () => {
        const s = await stored();
        return [s.units?.altitude, s.units?.distance];
      },
      ['M', 'KM'],
    );
    await h.screenshot('settings-menu-units');
    await back();
    await expectEventually('distance in km on the header', () => hub.locator('[data-test="stat-distance"]').innerText(), '19km');

    // Alerts: the French voice, and its test.
    await hub.locator('[data-test="tile-alerts"]').click();
    const alerts = await onTop('security-and-alerts-settings-page');
    await alerts.locator('[data-voice="fr-FR-Ilvane"]').click();
    await expectEventually('voice in the user document', async () => (await stored()).alerts?.voice, 'fr-FR-Ilvane');
    await alerts.locator('[data-voice="fr-FR-Ilvane"] [data-test="play"]').click();
    // The test ends by itself: the play icon comes back (a clip over at once also brings "No sound!").
    await waitFor('the voice test ends', async () => (await alerts.locator('[data-voice="fr-FR-Ilvane"] [data-test="play"]').count()) === 1 || null);
    const noSound = h.page.locator('ion-alert', { hasText: 'No sound!' });
    if (await noSound.count()) await noSound.locator('button', { hasText: 'Ok' }).click();
    await expectEventually('the test leaves the selection', async () => (await stored()).alerts?.voice, 'fr-FR-Ilvane');
    await settled(h.page);
    await h.screenshot('settings-menu-alerts');
    await back();

    // Weather off: the wind barbs row is greyed and keeps its value.
    await hub.locator('[data-test="tile-weather"]').click();
    const weather = await onTop('weather-airports-settings-page');
    await weather.locator('[data-test="toggle-weather"]').click();
    await expectEventually(
      'weather off in the user document',
      async () => {
        const s = await stored();
        return [s.map?.enableWeather, s.map?.enableWindBarbs];
      },
      [false, true],
    );
    await expectEventually(
      `weather.locator('[data-test="toggle-wind-barbs"]').evaluate((el) => (el as HTMLIonToggleElement).disabled)`,
      async () => await weather.locator('[data-test="toggle-wind-barbs"]').evaluate((el) => (el as HTMLIonToggleElement).disabled),
      true,
    );
    await settled(h.page);
    await h.screenshot('settings-menu-weather');
    await back();
    await expectEventually('weather badge', async () => (await hub.locator('[data-test="weather-badge"]').innerText()).trim(), 'OFF');

    // Legal pages.
    await hub.locator('[data-test="link-legal"]').click();
    const legal = await onTop('legal-page');
    await legal.locator('[data-test="legal-terms"]').click();
    const terms = await onTop('app-legal-terms');
    await waitFor('the terms in their frame', async () => (await terms.locator('iframe.terms-frame').count()) === 1 || null);
    await expectEventually('read-only terms', async () => await terms.locator('.agree-checkbox, .decline-button, .continue-button').count(), 0);
    await back();

    await legal.locator('[data-test="legal-privacy"]').click();
    const privacy = await onTop('app-privacy-policy');
    await waitFor('privacy policy frame', async () => (await privacy.locator('[data-test="privacy-frame"]').count()) === 1 || null);
    await expectEventually(
      'privacy policy text',
      async () => await privacy.locator('[data-test="privacy-frame"]').evaluate((el) => (el as HTMLIFrameElement).srcdoc.includes('Varnolt privacy policy')),
      true,
    );
    await settled(h.page);
    await h.screenshot('settings-menu-privacy');
    await back();

    await legal.locator('[data-test="legal-licenses"]').click();
    const licenses = await onTop('app-3rd-party-licenses');
    const generated = licenses.locator('[data-test="generated-licenses"]');
    await waitFor('the generated licence list', async () => (await generated.count()) === 1 || null);
    await expectMatch('generated.innerText()', async () => await generated.innerText(), /Package: @angular\/core/);
    const credits = await licenses.locator('[data-test="handwritten-licenses"]').innerText();
    for (const credit of ['airport-data-js', 'CC BY 4.0', 'Natural Earth', 'Open Sans', 'Apache License 2.0', 'flag-icons', 'MIT', 'EGM2008'])
      assert.ok(credits.includes(credit), credit);
    assert.ok(!credits.includes('openAIP'), 'openAIP is credited once its data ship');
    await settled(h.page);
    await h.screenshot('settings-menu-licenses');
    await back();

    await legal.locator('[data-test="legal-thank-you"]').click();
    const thanks = await onTop('app-thank-you');
    await waitFor('the contributions text', async () => (await thanks.locator('[data-test="thank-you"] .lang.fr').count()) === 1 || null);
    await expectEventually(
      `thanks.locator('[data-test="thank-you"] script').count()`,
      async () => await thanks.locator('[data-test="thank-you"] script').count(),
      0,
    );
    await settled(h.page);
    await h.screenshot('settings-menu-thank-you');
    await back();

    await legal.locator('[data-test="toggle-anonymous-data"]').click();
    await expectEventually('anonymous data in the user document', async () => (await stored()).user?.sendAnonymousData, true);
    await settled(h.page);
    await h.screenshot('settings-menu-legal');
    await back();

    // Flight logs.
    await hub.locator('[data-test="tile-flight-logs"]').click();
    await onTop('app-flight-reports-page');
    await back();

    // The user manual opens in a new tab on the stand-in's English edition.
    const [manual] = await Promise.all([h.context.waitForEvent('page'), hub.locator('[data-test="tile-manual"]').click()]);
    await manual.waitForLoadState();
    assert.equal(manual.url(), h.url + 'external/manual/en');
    await expectEventually('manual page', () => manual.locator('h1').innerText(), 'Varnolt user manual');
    await manual.screenshot({ path: 'test-results/settings-menu-manual.png' });
    await manual.close();

    // With weather off, the map's weather button opens the weather settings on their own, with a close button.
    await hub.locator('[data-test="close"]').click();
    await waitFor('the menu closes', async () => (await h.page.locator('ion-modal').count()) === 0 || null);
    await h.page.locator('[data-test="weather-button"]').click();
    const alone = await onTop('weather-airports-settings-page');
    await alone.locator('[data-test="close"]').waitFor();
    await expectEventually(`alone.locator('[data-test="back"]').count()`, async () => await alone.locator('[data-test="back"]').count(), 0);
    await settled(h.page);
    await h.screenshot('settings-menu-weather-from-map');
    await alone.locator('[data-test="close"]').click();
    await waitFor('the weather settings close', async () => (await h.page.locator('ion-modal').count()) === 0 || null);

    // The licences page at a route of its own: the same blocks, no Back button.
    await h.page.goto(h.url + 'third-party-licenses');
    await h.page.locator('app-3rd-party-licenses [data-test="handwritten-licenses"]').waitFor();
    await expectEventually(
      `h.page.locator('app-3rd-party-licenses [data-test="generated-licenses"]').count()`,
      async () => await h.page.locator('app-3rd-party-licenses [data-test="generated-licenses"]').count(),
      1,
    );
    await expectEventually(
      `h.page.locator('app-3rd-party-licenses [data-test="back"]').count()`,
      async () => await h.page.locator('app-3rd-party-licenses [data-test="back"]').count(),
      0,
    );
  });
});

test('browser Back from the profile closes the profile, then the settings, and never shows the sign-in page', async () => {
  await withPhone(
    h,
    { latitude: 46.2044, longitude: 6.1432 },
    'settings-menu-back',
    async (phone) => {
      const page = phone.page;
      const pathOf = () => new URL(page.url()).pathname;
      const email = 'back.pilot@example.test';
      await newPilot(h, email, { displayName: 'Back Pilot' });
      // signed in through the sign-in pages, so that they lie behind the map in the history
      await signInByEmail(page, h.url, email, PASSWORD);
      const hub = await openSettingsMenu(page);
      await hub.locator('[data-test="profile-header"]').click();
      await settingsPageOnTop(page, 'app-profile');

      await page.evaluate(() => history.back());
      await settingsPageOnTop(page, 'app-settings');
      await expectEventually('still on the map after closing the profile', pathOf, '/map');

      await page.evaluate(() => history.back());
      await page.locator('ion-modal:has(app-settings)').waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await expectEventually('still on the map after closing the settings', pathOf, '/map');

      // nothing open: Back would lead to the sign-in page, which a signed-in pilot never gets
      await page.evaluate(() => history.back());
      await expectEventually('back on the map', pathOf, '/map');
      await settled(page);
      await expectEventually('no sign-in page', () => onTopOfStack(page, 'app-login').count(), 0);
      await expectEventually('no sign-in buttons', () => page.getByText('Sign in with Email').isVisible(), false);
      await shot(page, 'settings-menu-back-on-map');
    },
    { viewport: SMALL_PHONE },
  );
});

test('with the map as the first page, browser Back closes the profile, then the menu, and only then leaves the app', async () => {
  await withPhone(h, { latitude: 46.2044, longitude: 6.1432 }, 'settings-menu-back-first-page', async (phone) => {
    const session = await newPilot(h, 'first.page@example.test', { displayName: 'First Page' });
    await signInPage(phone, session);
    // a tab of its own opened straight on the map: nothing of the app lies behind it (the signing-in
    // tab closes, so that the new one has the flight-log file to itself)
    await phone.page.close();
    const page = await phone.context.newPage();
    logPage(page, 'first-page');
    await page.setViewportSize(SMALL_PHONE);
    await page.goto(h.url + 'map');
    const pathOf = () => new URL(page.url()).pathname;
    const back = () => page.evaluate(() => history.back());

    const hub = await openSettingsMenu(page);
    await hub.locator('[data-test="profile-header"]').click();
    await settingsPageOnTop(page, 'app-profile');
    await back();
    await settingsPageOnTop(page, 'app-settings');
    await expectEventually('on the map with the menu, after closing the profile', pathOf, '/map');
    await back();
    await page.locator('ion-modal:has(app-settings)').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await expectEventually('on the map after closing the menu', pathOf, '/map');
    await shot(page, 'settings-menu-back-first-page-map');

    // opened and closed by its Close button: the next Back leaves the app, as with no menu ever open
    await openSettingsMenu(page);
    await closeSettingsMenu(page);
    await back().catch(() => undefined); // the page goes, and its script with it
    await page.waitForURL('about:blank', { timeout: PATIENCE_MS });
  });
});
