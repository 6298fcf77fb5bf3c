// A geoid grid that fails to load is fetched again: meanwhile the status popover says the altitude
// correction is unavailable and being tried again (no position is shared), and the line goes once
// the next attempt brings the grid. Shown in two languages.
import { after, before, test } from 'node:test';
import { PATIENCE_MS, expectEventually, secondPhone, settled, startHarness, withScreenshotOnFailure, type Harness } from './harness';
import { newPilot, setPhonePosition, signInPage } from './stand-in';

const PHONE = { latitude: 46.2381, longitude: 6.1089 };
const FAILED_TEXT: Record<string, string> = {
  'en-GB': 'Altitude correction unavailable, trying again: position not shared',
  'de-DE': 'Höhenkorrektur nicht verfügbar, neuer Versuch läuft: Position wird nicht geteilt',
};

let first: Harness;
const phones: Harness[] = [];
before(async () => {
  first = await startHarness({ geolocation: PHONE });
});
after(async () => {
  for (const phone of phones.reverse()) await phone.close();
});

for (const locale of Object.keys(FAILED_TEXT)) {
  test(`${locale}: the failed geoid grid is said in the popover and fetched again`, { timeout: 4 * PATIENCE_MS }, async () => {
    // A phone of its own for each language, on one backend.
    const h = locale === 'en-GB' ? first : await secondPhone(first, PHONE, { locale });
    phones.push(h);
    // The grid's requests fail until the test has seen the popover say so.
    let failing = true;
    let failed = 0;
    await h.page.route('**/assets/geoid/**', (route) => {
      if (!failing) return route.continue();
      failed++;
      return route.fulfill({ status: 503, body: 'unavailable' });
    });
    await setPhonePosition(h, { ...PHONE, altitude: 400, speed: 0, heading: 0 });
    const session = await newPilot(h, `geoid.retry.${locale.toLowerCase()}@example.test`, {
      displayName: 'Geoid Retry',
      settings: { showStartupTips: false, enableDisclaimer: false, lang: locale },
    });
    await signInPage(h, session);
    await withScreenshotOnFailure(h, `geoid-retry-${locale}`, async () => {
      await h.page.goto(h.url + 'map');
      await h.page.locator('[data-test="status-button"]').click({ timeout: PATIENCE_MS });
      const line = h.page.locator('ion-popover [data-test="status-line-altitude-correction"]');
      await expectEventually('the failed correction line', () => line.locator('.name').textContent(), FAILED_TEXT[locale]);
      await expectEventually('its colour', () => line.getAttribute('data-color'), 'danger');
      await settled(h.page);
      await h.screenshot(`geoid-retry-popover-${locale}`);
      // the grid can be fetched again: the next attempt brings it and the line goes
      const attempts = failed;
      failing = false;
      await expectEventually('the line gone once the grid is there', () => line.count(), 0, 2 * PATIENCE_MS);
      if (attempts < 1) throw new Error('no failed attempt was seen');
    });
  });
}
