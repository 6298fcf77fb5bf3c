// Search and rescue in the browser, as a pilot with a full profile prepares it: the procedure
// accepted, SAR enabled, contact A entered and saved, the contact's e-mail and SMS links opened from
// the stand-in's outbox and the contact then shown verified; a save whose write fails shows an error
// and keeps the page. In flight the mayday button counts down and the mayday goes out: the backend
// holds the flagged positions, the user record's isSAR and the emergency messages; a reload reopens
// the screen emitting; Cancel ends it at once. Cancel on the emitting screen asks nothing before the
// mayday ends. A pilot without a mobile number meets a red card on the SAR page; the profile it opens
// completes the number and the SAR page follows, in English and in German.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { expectEventually, isDisabled, PATIENCE_MS, settled, shot, startHarness, waitFor, withPhone, withScreenshotOnFailure, type Harness } from './harness';
import {
  call,
  closeSettingsMenu,
  newPilot,
  NO_START_DIALOGS,
  openSettingsMenu,
  outbox,
  setPhonePosition,
  settingsPageOnTop,
  signInOnMapLoaded,
  signInPage,
  userDoc,
  type Session,
} from './stand-in';

/**
 * The flight starts here and fly() moves east from this point, so the latitude stays the same for
 * the whole first test. The other two tests hand the same place to their own phones.
 */
const POSITION = { latitude: 50.8503, longitude: 4.3517 };
/**
 * Two values come back in the mayday checks: the icao is the id expected on the flagged position,
 * and the call sign must appear in the text of the alarm mail.
 */
const AIRCRAFT = {
  id: 'sar1',
  call_sign: 'OO-SAR',
  manufacturer: 'ROBIN',
  model: 'ROBIN DR400-180 Regent',
  aircraft_type: 'MOTORPLANE',
  transponder: true,
  transponder_type: 'ADS-B',
  icao: '44F6A1',
};
/**
 * The number is typed with spaces and kept without them: '+41 79 123 45 67' becomes
 * '+41791234567'. SMS messages in the outbox carry the stored form, so filters on the recipient
 * compare with stored, not with mobile.
 */
const CONTACT = { name: 'Bea Rescue', email: 'bea.rescue@example.test', mobile: '+41 79 123 45 67', stored: '+41791234567' };

/**
 * The procedure's acceptance is false until it is confirmed and a time in milliseconds afterwards.
 * The contacts are keyed by slot, contact A under 'contactA'.
 */
interface StoredSar {
  accepted?: boolean | number;
  enabled?: boolean;
  contacts?: Record<string, { name: string; email: string; mobile: string; emailVerified: boolean; smsVerified: boolean }>;
}
/**
 * Everything is optional because doc() falls back to an empty object; the checks read through
 * optional chains and get undefined rather than an exception.
 */
interface StoredDoc {
  isSAR?: boolean;
  settings?: { sar?: StoredSar };
}
interface StoredPosition {
  id: string;
  uid: string;
  sar_flag: number;
  latitude: number;
}

/**
 * The backend behind this harness serves all three tests. The second and third drive their own
 * phone but still create pilots and read user documents through h, while session belongs to the
 * first test's pilot alone.
 */
let h: Harness;
let session: Session;
/**
 * Counts the fixes sent so far and is not reset, so no two calls of fly() give the same longitude.
 */
let step = 0;

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  // An exception in the page is only logged here; it does not fail a test by itself.
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  // Needs h to be assigned, since fly() sends the fix through it. A first position is thus in
  // place before the pilot signs in.
  await fly();
  session = await newPilot(h, 'sar.pilot@example.test', {
    displayName: 'Sar Pilot',
    firstName: 'Sara',
    lastName: 'Pilot',
    mobile: '+41790000001',
    myAircrafts: [AIRCRAFT],
    settings: { showStartupTips: false, enableDisclaimer: false },
  });
  await signInPage(h, session);
});

after(async () => {
  // If startHarness rejected, h is still unassigned; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close();
});

/** One step east at 45 m/s: each call a new fix, so each call a publication while tracking. */
function fly(): Promise<void> {
  // Counting first makes the opening fix one step away from POSITION. At latitude 50.85 a degree
  // of longitude is about 70.3 km, so 0.00064 degrees is about 45 m, which is one second of flight
  // at the reported speed.
  step++;
  return setPhonePosition(h, { latitude: POSITION.latitude, longitude: POSITION.longitude + step * 0.00064, altitude: 850, speed: 45, heading: 90 });
}

/**
 * The navigation keeps covered pages in the DOM and marks them hidden, so the last one not hidden
 * is the page in view. A locator is resolved again at each use: one obtained for the contacts page
 * points at the menu once that page has been left.
 */
function top(): Locator {
  return h.page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the page in view matches the selector, then returns the same lazy locator as top().
 * Call it again after each navigation, because it also proves which page the locator now stands
 * for.
 */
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

/**
 * Reads the record from the backend at each call, so a check sees what was really stored and not
 * what the page displays.
 */
async function doc(): Promise<StoredDoc> {
  return (await userDoc<StoredDoc>(h, session)) ?? {};
}

/**
 * Starts from the map with no menu open. It waits for the form as well as the page, so that
 * callers can fill fields straight away.
 */
async function openContacts(): Promise<Locator> {
  await h.page.locator('[data-test="settings-button"]').click();
  const hub = await onTop('app-settings');
  await hub.locator('[data-test="tile-sar"]').click();
  const page = await onTop('app-sar-contacts');
  await page.locator('[data-test="sar-contacts-form"]').waitFor({ timeout: PATIENCE_MS });
  return page;
}

/**
 * Expects the menu's first page on top, not a page opened from it. It returns only when no modal
 * is left in the DOM, because a modal still closing would lie over the map's buttons.
 */
async function closeMenu(): Promise<void> {
  await (await onTop('app-settings')).locator('[data-test="close"]').click();
  await waitFor('the menu closes', async () => (await h.page.locator('ion-modal').count()) === 0 || null);
}

/** Waits for a state while the aircraft keeps flying, so that positions keep going out. */
function whileFlying<T>(what: string, probe: () => Promise<T>): Promise<NonNullable<T>> {
  return waitFor(
    what,
    async () => {
      // The new fix goes out before the probe looks, so even the first probe follows a
      // publication. A plain waitFor would leave the aircraft still, and states that depend on
      // further positions might not arrive.
      await fly();
      return probe();
    },
    { intervalMs: 500 },
  );
}

test(
  'SAR contacts set up from the menu, verified through the outbox; a mayday in flight, across a reload, cancelled',
  { timeout: 12 * PATIENCE_MS },
  async () => {
    await withScreenshotOnFailure(h, 'sar', async () => {
      await h.page.goto(h.url + 'map');
      // Reassigned later, when the contacts page is opened a second time after the links have been
      // followed.
      let page = await openContacts();
      await settled(h.page);
      await h.screenshot('sar-1-contacts');
      // This pilot has a first name, a last name and a mobile number, so the red card must be
      // absent. The last test covers the opposite case.
      await expectEventually('the profile is complete', async () => await page.locator('[data-test="sar-profile-missing"]').count(), 0);
      // the information card opens the English procedure document in the system browser
      const [procedure] = await Promise.all([h.context.waitForEvent('page', { timeout: PATIENCE_MS }), page.locator('[data-test="sar-info"]').click()]);
      await procedure.waitForURL(/\/sar-procedure\/Varnolt-SAR-en\.pdf$/, { timeout: PATIENCE_MS });
      await procedure.close();

      // the procedure: Cancel leaves it unaccepted and the box clear, Confirm accepts it
      const dialog = h.page.locator('ion-alert', { hasText: 'SAR acceptance' });
      await page.locator('[data-test="sar-accept"]').click();
      await dialog.locator('button', { hasText: 'Cancel' }).click();
      // The first alert must be gone from the DOM before the box is clicked again, or the next
      // lookup could still find the old dialog.
      await waitFor('the dialog closes', async () => (await h.page.locator('ion-alert').count()) === 0 || null);
      await waitFor(
        'the box clear again',
        async () => !(await page.locator('[data-test="sar-accept"]').evaluate((el) => (el as HTMLIonCheckboxElement).checked)) || null,
      );
      // The expected value is false itself, not a missing field: the new pilot's record carries
      // the setting from the start.
      await expectEventually('no acceptance in the user document', async () => (await doc()).settings?.sar?.accepted, false);
      await page.locator('[data-test="sar-accept"]').click();
      await dialog.getByText('Do you confirm you have read and you accept the Varnolt SAR procedure').waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('sar-2-acceptance');
      await dialog.locator('button', { hasText: 'Confirm' }).click();
      // The moment of acceptance can't be known in advance, so only its type is checked: a number
      // has replaced false.
      await waitFor('a time of acceptance in the user document', async () => typeof (await doc()).settings?.sar?.accepted === 'number' || null);

      // SAR enabled, contact A entered and saved
      await waitFor(
        'the Enable row usable',
        async () => !(await page.locator('[data-test="sar-enable-row"]').evaluate((el) => (el as HTMLIonItemElement).disabled)) || null,
      );
      await page.locator('[data-test="sar-enable"]').click();
      // The switch is stored without Save, which has not been pressed yet. Only the contact fields
      // below wait for it.
      await expectEventually('SAR enabled in the user document', async () => (await doc()).settings?.sar?.enabled, true);
      await page.locator('[data-test="name-A"] input').fill(CONTACT.name);
      await page.locator('[data-test="mail-A"] input').fill(CONTACT.email);
      await page.locator('[data-test="mobile-A"] input').fill(CONTACT.mobile);
      await page.locator('[data-test="mobile-badge-A"]', { hasText: 'Not verified' }).waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('sar-3-filled');
      await page.locator('[data-test="sar-save"]').click();
      await h.page.locator('ion-toast', { hasText: 'Contacts successfully saved.' }).waitFor({ timeout: PATIENCE_MS });
      // A successful save leaves the contacts page and brings the menu back on top. The failed
      // save further down is recognised by this not happening.
      const hub = await onTop('app-settings');
      await hub.locator('[data-test="sar-badge"]', { hasText: 'ON' }).waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('sar-3b-menu');
      const saved = (await doc()).settings?.sar?.contacts?.['contactA'];
      // With no stored contact the left side is undefined and the comparison fails with a readable
      // difference instead of a TypeError. Both flags are still false because no link has been
      // opened yet.
      assert.deepEqual(saved && [saved.name, saved.email, saved.mobile, saved.emailVerified, saved.smsVerified], [
        CONTACT.name,
        CONTACT.email,
        CONTACT.stored,
        false,
        false,
      ]);

      // the contact opens both links from the outbox
      const mails = await waitFor('the verification e-mail and SMS', async () => {
        const all = (await outbox(h)).filter((m) => m.to === CONTACT.email || m.to === CONTACT.stored);
        return all.length >= 2 ? all : null;
      });
      const inbox = await h.context.newPage();
      await inbox.goto(h.url + 'dev/outbox');
      for (const mail of mails) {
        const link = mail.links[0];
        // Each link gets a page of its own, so the pilot's page keeps its place in the menu while
        // the contact confirms.
        const opened = await h.context.newPage();
        await opened.goto(link);
        await opened.getByText('Thank you, you are confirmed as an emergency contact').waitFor({ timeout: PATIENCE_MS });
        await opened.close();
      }
      await inbox.screenshot({ path: 'test-results/sar-4-outbox.png' });
      await inbox.close();

      // reopened, the page shows both verified
      await (await onTop('app-settings')).locator('[data-test="tile-sar"]').click();
      page = await onTop('app-sar-contacts');
      await page.locator('[data-test="mail-badge-A"]', { hasText: 'Verified' }).waitFor({ timeout: PATIENCE_MS });
      await page.locator('[data-test="mobile-badge-A"]', { hasText: 'Verified' }).waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('sar-5-verified');

      // a write that fails: an error, the page stays, the stored contact unchanged
      assert.equal((await call(h, 'POST', 'dev/fail-next-user-write', {})).status, 200);
      await page.locator('[data-test="name-A"] input').fill('Bea R.');
      await page.locator('[data-test="sar-save"]').click();
      await h.page.locator('ion-toast', { hasText: 'Contacts could not be saved, please try again.' }).waitFor({ timeout: PATIENCE_MS });
      // The error keeps the contacts page in view, and the name typed there stays in the form for
      // the second attempt.
      await onTop('app-sar-contacts');
      await settled(h.page);
      await h.screenshot('sar-6-save-failed');
      await expectEventually(
        `(await doc()).settings?.sar?.contacts?.['contactA']?.name`,
        async () => (await doc()).settings?.sar?.contacts?.['contactA']?.name,
        CONTACT.name,
      );
      // saved again: the name only, so no new verification and the flags stay
      const before = (await outbox(h)).length;
      await page.locator('[data-test="sar-save"]').click();
      await onTop('app-settings');
      const renamed = (await doc()).settings?.sar?.contacts?.['contactA'];
      // Mail address and number are unchanged by this save, so the confirmations given through the
      // links must survive it; a changed name alone does not reset them.
      assert.deepEqual(renamed && [renamed.name, renamed.emailVerified, renamed.smsVerified], ['Bea R.', true, true]);
      await expectEventually('(await outbox(h)).length', async () => (await outbox(h)).length, before);
      // The take-off button belongs to the map under the menu, so the menu has to be closed first.
      await closeMenu();

      // take off: the mayday button, the countdown, the mayday
      await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
      await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
      const mayday = h.page.locator('[data-test="mayday-button"]').first();
      await mayday.waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('sar-7-flying');
      await mayday.click();
      const screen = h.page.locator('app-sar-emergency-page');
      await screen.locator('[data-test="sar-countdown"]').waitFor({ timeout: PATIENCE_MS });
      // The list must show the name from the second save, which proves that the mayday screen uses
      // the contact as last stored.
      await expectEventually(
        `screen.locator('[data-test="sar-contact-names"] li').allTextContents()`,
        async () => await screen.locator('[data-test="sar-contact-names"] li').allTextContents(),
        ['Bea R.'],
      );
      await settled(h.page); // the modal's entry
      await h.screenshot('sar-8-countdown');
      // Nothing is pressed during the countdown; the mayday becomes active when it runs out.
      await screen.getByText('Mayday is activated').waitFor({ timeout: PATIENCE_MS });
      await whileFlying('the mayday reported as sent', async () => (await screen.locator('[data-test="sar-sent"]').count()) > 0 || null);
      await settled(h.page);
      await h.screenshot('sar-9-emitting');

      // The backend may hold positions of other aircraft and earlier ones of this flight. Only one
      // with this pilot's uid and the flag set to 1 counts, and new fixes keep going out until it
      // is there.
      const flagged = await whileFlying('a flagged position on the backend', async () => {
        const positions = ((await call<StoredPosition[]>(h, 'GET', 'dev/positions.json')).body ?? []) as StoredPosition[];
        return positions.find((p) => p.uid === session.user.uid && p.sar_flag === 1) ?? null;
      });
      assert.equal(flagged.id, '44F6A1');
      await expectEventually('isSAR in the user document', async () => (await doc()).isSAR, true);
      // Mails are recognised by the subject and SMS messages by the text. The comparison is
      // case-sensitive, so the later subject 'Mayday cancelled' would not match.
      const alarm = (await outbox(h)).filter((m) => m.subject.startsWith('MAYDAY') || m.text.startsWith('MAYDAY'));
      // Exactly two messages in this order, mail first and then SMS. A mayday sent earlier by
      // another test would lengthen the list, hence the order of the tests in this file.
      assert.deepEqual(
        alarm.map((m) => m.to),
        [CONTACT.email, CONTACT.stored],
      );
      assert.match(alarm[0].text, /aircraft OO-SAR/);

      // a reload reopens the screen emitting
      await h.page.reload();
      await h.page.locator('app-sar-emergency-page [data-test="sar-emitting"]').waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await h.screenshot('sar-10-reloaded');

      // Cancel ends the mayday at once
      const again = h.page.locator('app-sar-emergency-page');
      await again.locator('[data-test="sar-button"]', { hasText: 'Cancel' }).click();
      // Cancel and Close are the same button with a changed label, so the new label is the sign
      // that the mayday has ended on the screen.
      await again.locator('[data-test="sar-button"]', { hasText: 'Close' }).waitFor({ timeout: PATIENCE_MS });
      await expectEventually('isSAR cleared in the user document', async () => (await doc()).isSAR, false);
      // Positions keep going out here as well, until the contact's mail arrives.
      await whileFlying(
        'the cancellation mailed to the contact',
        async () => (await outbox(h)).some((m) => m.to === CONTACT.email && m.subject.startsWith('Mayday cancelled')) || null,
      );
      await settled(h.page);
      await h.screenshot('sar-12-cancelled');
      await again.locator('[data-test="sar-button"]', { hasText: 'Close' }).click();
      await waitFor('the screen closes', async () => (await h.page.locator('app-sar-emergency-page').count()) === 0 || null);
    });
  },
);

// After the test above, which expects the outbox's only mayday messages to be its own.
test('Cancel on the emitting mayday screen stops the mayday at once, without a question', { timeout: 6 * PATIENCE_MS }, async () => {
  // A separate phone keeps this flight apart from the first test's page. Accounts and user
  // documents are still on the backend shared through h.
  await withPhone(h, POSITION, 'sar-mayday-cancel', async (phone) => {
    const page = phone.page;
    // Stored as already verified, so this test can go straight to the flight without the menu and
    // the outbox.
    const contacts = {
      contactA: { name: 'Bea Rescue', email: 'bea@example.test', mobile: '+41791234567', emailVerified: true, smsVerified: true },
    };
    const pilot = await newPilot(h, 'mayday.pilot@example.test', {
      firstName: 'May',
      lastName: 'Day',
      mobile: '+41790000002',
      myAircrafts: [
        { id: 'dsd1', call_sign: 'OO-DSD', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false },
      ],
      settings: { ...NO_START_DIALOGS, sar: { accepted: Date.now(), enabled: true, contacts } },
    });
    // The aircraft stands still while the map loads. The fix with 45 m/s follows only after
    // sign-in, when the loaded map can take it in.
    await setPhonePosition(phone, { ...POSITION, altitude: 850, speed: 0, heading: 90 });
    await signInOnMapLoaded(phone, pilot);
    await setPhonePosition(phone, { ...POSITION, altitude: 850, speed: 45, heading: 90 });
    await page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    await page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    await page.locator('[data-test="mayday-button"]').first().click();
    const screen = page.locator('app-sar-emergency-page');
    await screen.locator('[data-test="sar-countdown"]').waitFor({ timeout: PATIENCE_MS });
    await screen.locator('[data-test="sar-emitting"]').waitFor({ timeout: PATIENCE_MS });
    await expectEventually('isSAR in the user document', async () => (await userDoc<{ isSAR?: boolean }>(h, pilot))?.isSAR, true);
    await settled(page);
    await shot(page, 'sar-13-mayday-emitting');

    await screen.locator('[data-test="sar-button"]', { hasText: 'Cancel' }).click();
    await screen.locator('[data-test="sar-button"]', { hasText: 'Close' }).waitFor({ timeout: PATIENCE_MS });
    // Checked once the label has changed to Close: the mayday is already over and no dialog was
    // answered on the way.
    assert.equal(await page.locator('ion-alert').count(), 0, 'no question before the mayday ends');
    assert.equal(await screen.locator('[data-test="sar-emitting"]').count(), 0);
    await expectEventually('isSAR cleared in the user document', async () => (await userDoc<{ isSAR?: boolean }>(h, pilot))?.isSAR, false);
    await shot(page, 'sar-14-mayday-cancelled');
    await screen.locator('[data-test="sar-button"]', { hasText: 'Close' }).click();
    await waitFor('the screen closes', async () => (await screen.count()) === 0 || null);
    await page.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
    // Ending the flight does ask, unlike ending the mayday. Alerts kept in the DOM but hidden are
    // left out, so the wait finds the one on display.
    const stop = page.locator('ion-alert:not(.overlay-hidden)');
    await stop.waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    await stop.locator('button', { hasText: 'Confirm' }).click();
    await page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
  });
});

test('the SAR page follows the profile completed from its red card, in English and German', { timeout: 6 * PATIENCE_MS }, async () => {
  // One pilot for each language, each with a separate account and number, so the second round
  // can't pass on data left by the first.
  for (const [lang, mobile] of [
    ['en-GB', '+41790000003'],
    ['de-DE', '+41790000004'],
  ] as const) {
    await withPhone(h, POSITION, `sar-profile-${lang}`, async (phone) => {
      const page = phone.page;
      // No mobile number is given, while the procedure is already accepted. The number is
      // therefore what keeps Enable SAR off in this test.
      const pilot = await newPilot(h, `sar.${lang.toLowerCase()}@example.test`, {
        firstName: 'Sam',
        lastName: 'Profile',
        settings: { ...NO_START_DIALOGS, lang, sar: { accepted: Date.now(), enabled: false } },
      });
      await signInOnMapLoaded(phone, pilot);
      const hub = await openSettingsMenu(page);
      await hub.locator('[data-test="tile-sar"]').click();
      const sar = await settingsPageOnTop(page, 'app-sar-contacts');
      const card = sar.locator('[data-test="sar-profile-missing"]');
      await card.waitFor({ timeout: PATIENCE_MS });
      const enable = sar.locator('[data-test="sar-enable-row"]');
      await expectEventually('Enable SAR is off without a mobile number', () => isDisabled(enable), true);
      await shot(page, `sar-15-profile-missing-${lang}`);
      // The profile opens on top of the SAR page in the same navigation, which is why going back
      // leads to the SAR page and not to the menu.
      await card.click();
      const profile = await settingsPageOnTop(page, 'app-profile');
      await profile.locator('ion-input[name="mobile"] input').fill(mobile);
      // There is no separate save step: filling the field and going back is enough for the number
      // to reach the user document.
      await profile.locator('.back-button').click();
      const back = await settingsPageOnTop(page, 'app-sar-contacts');
      // The SAR page was not opened anew, so it must notice the completed profile by itself: the
      // card goes and the Enable row becomes usable.
      await waitFor('the red card gone', async () => (await back.locator('[data-test="sar-profile-missing"]').count()) === 0 || null);
      await waitFor('Enable SAR usable', async () => !(await isDisabled(back.locator('[data-test="sar-enable-row"]'))) || null);
      await expectEventually('the mobile number stored', async () => (await userDoc<{ mobile?: string }>(h, pilot))?.mobile, mobile);
      await shot(page, `sar-16-profile-complete-${lang}`);
      await back.locator('[data-test="sar-back"]').click();
      await closeSettingsMenu(page);
    });
  }
});
