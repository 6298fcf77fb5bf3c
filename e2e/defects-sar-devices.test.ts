// Search and rescue, tracker boxes, squadrons and settings as new pilots walk them in the browser:
// Cancel on the emitting mayday screen stops at once; the SAR page follows a profile completed from
// its red card; a double tap on "Pair device" pairs once and a failed firmware upload says so; a double
// tap on the Disband confirmation leaves nothing behind on the map; a receiver's name selects it; an
// organisation account in developer mode has the File browser; no daily tip with the tips switched
// off; German map button labels and German digit grouping in the flight summary.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  PATIENCE_MS,
  expectEventually,
  logPage,
  mapIdle,
  secondPhone,
  shot,
  settled,
  startHarness,
  waitFor,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc, type Session } from './stand-in';

/**
 * Each phone in these tests starts here: the shared harness page and the ones opened by withPhone.
 * The mayday test spreads it into its own positions and changes the speed between 0 and 45, so the
 * pilot's coordinates never move.
 */
const POSITION = { latitude: 50.8503, longitude: 4.3517 };
const AIRCRAFT = {
  id: 'dsd1',
  call_sign: 'OO-DSD',
  manufacturer: 'ROBIN',
  model: 'ROBIN DR400-180 Regent',
  aircraft_type: 'MOTORPLANE',
  transponder: false,
};
/**
 * Spread this first in a pilot's settings so that later keys win. The merge is one level deep, so
 * a nested object such as sar or developer has to be given whole. The tips stay off because a tip
 * is an ion-modal, and closeMenu waits until no ion-modal at all is left on the page.
 */
const BASE_SETTINGS = { showStartupTips: false, enableDisclaimer: false };

/**
 * One harness serves the whole run. The mayday test drives its page directly; the other tests use
 * it as the backend for call and newPilot and drive a phone from withPhone instead, so storage and
 * session of one pilot do not reach the next.
 */
let h: Harness;

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  logPage(h.page, 'pilot');
  await setPhonePosition(h, { ...POSITION, altitude: 850, speed: 0, heading: 90 });
});

// If startHarness rejects, h is still undefined when this hook runs; the optional call keeps a
// TypeError from piling on top of the real failure.
after(async () => {
  await h?.close();
});

/** Signs a pilot in and opens the map, once the app has loaded the pilot's record (and written it back). */
async function onMap(page: Page, target: Harness, session: Session): Promise<void> {
  // Must be read before the sign-in: once the app has written the record back, the date read here
  // would already be the new one and the wait below would look for an increase that never comes. A
  // record without a date counts as 0, so any timestamp written later passes. The name hides the
  // imported before hook inside this function.
  const before = (await userDoc<{ lastLoginDate?: number }>(target, session))?.lastLoginDate ?? 0;
  await signInPage(target, session);
  await page.goto(target.url + 'map');
  await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
  await page.locator('[data-test="settings-button"]').waitFor({ timeout: PATIENCE_MS });
  // The settings button alone does not show that the pilot's own settings are in force, since the
  // app runs on defaults until the record arrives. A newer lastLoginDate in the stored document is
  // the sign that it has. The "|| null" turns false into the "not yet" answer of these polls.
  await waitFor(
    'the record loaded',
    async () =>
      ((await userDoc<{ lastLoginDate?: number }>(target, session))?.lastLoginDate ?? 0) > before ||
      null,
  );
}

/** A phone of its own (storage, session) for one pilot, on the same backend. */
async function withPhone(who: string, body: (phone: Harness) => Promise<void>): Promise<void> {
  // The screenshot wrapper sits inside the try, so a failing body is photographed while its phone
  // is still open, and the finally closes the phone either way. The name in who also labels the
  // log and the failure, which is why the loops over languages append the language to it.
  const phone = await secondPhone(h, POSITION);
  logPage(phone.page, who);
  try {
    await withScreenshotOnFailure(phone, 'defects-' + who, () => body(phone));
  } finally {
    await phone.close();
  }
}

/**
 * Pages lower in the navigation stack stay in the DOM marked as hidden, so the last one not hidden
 * is the page in view. The locator is evaluated anew at each use: one kept from an earlier page
 * searches whatever page is on top by then. After navigating, go through onTop again before using
 * it.
 */
function top(page: Page = h.page): Locator {
  return page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the element on top is itself the wanted page, then until the page has settled, so
 * that taps do not hit a page still sliding in. An evaluate that fails, because no modal exists
 * yet or the page was swapped meanwhile, counts as "not yet". The result is top(page), not a
 * locator tied to the selector.
 */
async function onTop(selector: string, page: Page = h.page): Promise<Locator> {
  await waitFor(
    'top page ' + selector,
    async () =>
      (await top(page)
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  await settled(page);
  return top(page);
}

async function openHub(page: Page = h.page): Promise<Locator> {
  await page.locator('[data-test="settings-button"]').click();
  return onTop('app-settings', page);
}

/**
 * Works from the root of the menu: onTop waits for app-settings, so a caller deeper in the stack
 * has to go back first, as the SAR test does with its back button. It is done when the page holds
 * no ion-modal of any kind.
 */
async function closeMenu(page: Page = h.page): Promise<void> {
  await (await onTop('app-settings', page)).locator('[data-test="close"]').click();
  await waitFor(
    'the menu closes',
    async () => (await page.locator('ion-modal').count()) === 0 || null,
  );
}

/** Two taps at the same point, as fast as a finger does them: the second lands on whatever is there by then. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The point is worked out once, from where the target is now: a box at (100, 200) of 80 x 40 is
  // tapped twice at (140, 220). Callers wait for settled first, because a box measured during an
  // animation is out of date by the time of the tap. A target that is not visible has no box and
  // fails the assertion.
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
}

/** The pilot becomes the leader's fellow pilot, is invited to the leader's squadron and accepts. */
async function joinSquadron(leader: Session, pilot: Session): Promise<void> {
  // Each path names the other party while the token says who acts, so the leader invites the
  // pilot's uid and the pilot accepts the leader's. The steps run one after another because an
  // accept needs its invitation, and the leader's squadron must exist beforehand. The status check
  // makes a failed step stop the test with its path.
  const ok = async (path: string, body: unknown, by: Session) => assert.equal((await call(h, 'POST', path, body, by.idToken)).status, 200, path);
  await ok(`friends/${encodeURIComponent(pilot.user.uid)}:invite`, undefined, leader);
  await ok(`friends/${encodeURIComponent(leader.user.uid)}:accept`, undefined, pilot);
  await ok('squadrons/members/invite', [pilot.user.uid], leader);
  await ok(`squadrons/members/${encodeURIComponent(leader.user.uid)}:accept`, undefined, pilot);
}

/**
 * A web component can hold its disabled state as a property without showing it as an attribute, so
 * both are looked at and either is enough. The evaluate waits for the element to exist; where it
 * may be absent, check count() first.
 */
const disabled = (l: Locator) =>
  l.evaluate(
    (el) =>
      (el as HTMLElement & { disabled?: boolean }).disabled === true || el.hasAttribute('disabled'),
  );

// Takes one pilot from take-off through the countdown to an emitting mayday, cancels it, and
// checks both the screen and the stored isSAR. It runs on the shared page, so it ends the flight
// and sets the speed back to 0 afterwards. The timeout is a multiple of PATIENCE_MS because many
// waits follow each other, each with that limit of its own.
test(
  'Cancel on the emitting mayday screen stops the mayday at once, without a question',
  { timeout: 6 * PATIENCE_MS },
  async () => {
    await withScreenshotOnFailure(h, 'defects-mayday', async () => {
      const contacts = {
        contactA: {
          name: 'Bea Rescue',
          email: 'bea@example.test',
          mobile: '+41791234567',
          emailVerified: true,
          smsVerified: true,
        },
      };
      const session = await newPilot(h, 'mayday.pilot@example.test', {
        firstName: 'May',
        lastName: 'Day',
        mobile: '+41790000002',
        myAircrafts: [AIRCRAFT],
        settings: { ...BASE_SETTINGS, sar: { accepted: Date.now(), enabled: true, contacts } },
      });
      await onMap(h.page, h, session);
      // The before hook left the phone at speed 0. The pilot is given speed before the tap on TAKE
      // OFF, and the STOP label then shows that tracking has begun.
      await setPhonePosition(h, { ...POSITION, altitude: 850, speed: 45, heading: 90 });
      await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
      await h.page
        .locator('map-start-button ion-button', { hasText: 'STOP' })
        .waitFor({ timeout: PATIENCE_MS });
      await h.page.locator('[data-test="mayday-button"]').first().click();
      const screen = h.page.locator('app-sar-emergency-page');
      // Seeing the countdown and then the emitting state makes sure that the Cancel below ends a
      // running mayday and not a countdown.
      await screen.locator('[data-test="sar-countdown"]').waitFor({ timeout: PATIENCE_MS });
      await screen.locator('[data-test="sar-emitting"]').waitFor({ timeout: PATIENCE_MS });
      // Seeing true here gives the later check its meaning: isSAR then has to change to false. A
      // field that was simply missing would read as undefined and would not pass there.
      await expectEventually(
        'isSAR in the user document',
        async () => (await userDoc<{ isSAR?: boolean }>(h, session))?.isSAR,
        true,
      );
      await settled(h.page);
      await shot(h.page, 'defects-sar-1-emitting');

      // The same button carries Cancel while the mayday runs and Close once it has ended, so the
      // text tells the states apart. The alerts are counted after Close has appeared, as count()
      // answers at once and does not wait for anything.
      await screen.locator('[data-test="sar-button"]', { hasText: 'Cancel' }).click();
      await screen
        .locator('[data-test="sar-button"]', { hasText: 'Close' })
        .waitFor({ timeout: PATIENCE_MS });
      assert.equal(
        await h.page.locator('ion-alert').count(),
        0,
        'no question before the mayday ends',
      );
      assert.equal(await screen.locator('[data-test="sar-emitting"]').count(), 0);
      await expectEventually(
        'isSAR cleared in the user document',
        async () => (await userDoc<{ isSAR?: boolean }>(h, session))?.isSAR,
        false,
      );
      await shot(h.page, 'defects-sar-2-cancelled');
      await screen.locator('[data-test="sar-button"]', { hasText: 'Close' }).click();
      await waitFor('the screen closes', async () => (await screen.count()) === 0 || null);
      // Ending the flight, unlike ending the mayday, does ask for confirmation. The alert has to
      // settle before its button is pressed.
      await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
      const stop = h.page.locator('ion-alert:not(.overlay-hidden)');
      await stop.waitFor({ timeout: PATIENCE_MS });
      await settled(h.page);
      await stop.locator('button', { hasText: 'Confirm' }).click();
      await h.page
        .locator('map-start-button ion-button', { hasText: 'TAKE OFF' })
        .waitFor({ timeout: PATIENCE_MS });
      await setPhonePosition(h, { ...POSITION, altitude: 850, speed: 0, heading: 90 });
    });
  },
);

// Each language gets its own phone, pilot and mobile number. The pilot is created with a name but
// no mobile number, which is what brings up the red card; typing the number in the profile must
// then update the SAR page underneath without reopening it.
test(
  'the SAR page follows the profile completed from its red card, in English and German',
  { timeout: 6 * PATIENCE_MS },
  async () => {
    for (const [lang, mobile] of [
      ['en-GB', '+41790000003'],
      ['de-DE', '+41790000004'],
    ] as const) {
      await withPhone('sar-profile-' + lang, async (phone) => {
        const page = phone.page;
        const session = await newPilot(h, `sar.${lang.toLowerCase()}@example.test`, {
          firstName: 'Sam',
          lastName: 'Profile',
          settings: { ...BASE_SETTINGS, lang, sar: { accepted: Date.now(), enabled: false } },
        });
        await onMap(page, phone, session);
        const hub = await openHub(page);
        await hub.locator('[data-test="tile-sar"]').click();
        const sar = await onTop('app-sar-contacts', page);
        const card = sar.locator('[data-test="sar-profile-missing"]');
        await card.waitFor({ timeout: PATIENCE_MS });
        const enable = sar.locator('[data-test="sar-enable-row"]');
        // The row has to be seen disabled first, or finding it usable after the profile is filled
        // in would prove nothing.
        assert.equal(await disabled(enable), true, 'Enable SAR is off without a mobile number');
        await shot(page, `defects-sar-3-profile-missing-${lang}`);
        await card.click();
        const profile = await onTop('app-profile', page);
        await profile.locator('ion-input[name="mobile"] input').fill(mobile);
        // There is no separate save step: going back straight after typing must be enough, which
        // the check of the stored document below confirms.
        await profile.locator('.back-button').click();
        const back = await onTop('app-sar-contacts', page);
        await waitFor(
          'the red card gone',
          async () =>
            (await back.locator('[data-test="sar-profile-missing"]').count()) === 0 || null,
        );
        // Polled and not asserted, because the page may still be catching up with the profile when
        // it comes back into view.
        await waitFor(
          'Enable SAR usable',
          async () => !(await disabled(back.locator('[data-test="sar-enable-row"]'))) || null,
        );
        await expectEventually(
          'the mobile number stored',
          async () => (await userDoc<{ mobile?: string }>(h, session))?.mobile,
          mobile,
        );
        await shot(page, `defects-sar-4-profile-complete-${lang}`);
        await back.locator('[data-test="sar-back"]').click();
        await closeMenu(page);
      });
    }
  },
);

/**
 * What dev/boxes answers about a simulated box. An answer is a snapshot, so the test fetches the
 * box again by its id whenever it needs the current version or the requests received so far.
 */
interface SimBox {
  id: string;
  version: string;
  paired: boolean;
  requests: string[];
}

/**
 * The keys serve both as the pilot's language setting and as the loop variable. Take care with
 * pairingError: it is checked for absence, so a wording that differs from the app's would let that
 * check pass without testing anything. The version in failed has to match the one the box starts
 * with.
 */
const BOX_TEXTS = {
  'en-GB': { paired: 'Device paired !', pairingError: 'An error occured during device pairing.', uploadToast: 'The firmware upload failed', failed: 'The update failed: the device still runs version 1.0.0.' },
  'de-DE': { paired: 'Gerät gekoppelt!', pairingError: 'Beim Koppeln des Geräts ist ein Fehler aufgetreten.', uploadToast: 'Das Hochladen der Firmware ist fehlgeschlagen', failed: 'Das Update ist fehlgeschlagen: Das Gerät läuft weiter mit Version 1.0.0.' },
};

// For each language, a box is paired with a double tap and then given an update it refuses. The
// box's own request log and version back up what the page says, so a second pairing that left no
// trace on the screen would still be noticed.
test('one pairing for a double tap on Pair device; a firmware upload that the box refuses says so, in English and German', { timeout: 16 * PATIENCE_MS }, async () => {
  for (const [lang, texts] of Object.entries(BOX_TEXTS)) {
    await withPhone('boxes-' + lang, async (phone) => {
      const page = phone.page;
      const session = await newPilot(h, `box.${lang.toLowerCase()}@example.test`, { myAircrafts: [AIRCRAFT], settings: { ...BASE_SETTINGS, lang, developer: { developerMode: true } } });
      const box = (await call<SimBox>(h, 'POST', 'dev/boxes', { restartAwayMs: 1200 })).body;
      const simBox = async () => (await call<SimBox>(h, 'GET', 'dev/boxes/' + box.id)).body;
      await onMap(page, phone, session);
      const hub = await openHub(page);
      await hub.locator('[data-test="tile-my-devices"]').click();
      let list = await onTop('app-my-devices-list', page);
      await list.locator('[data-test="add-new-device"]').click();
      const wizard = await onTop('app-add-new-device', page);
      await wizard.locator('[data-test="card-KORVELL_TRACKER"] [data-test="card-header"]').click();
      await wizard.locator('[data-test="refresh"]').click();
      const pair = wizard.locator('[data-test="pair"]');
      // count() comes first because it answers 0 at once while the button is absent, giving null
      // and another round; disabled() alone would sit waiting for the element.
      await waitFor('Pair device enabled', async () => ((await pair.count()) && !(await disabled(pair))) || null);
      await settled(page);
      await doubleTap(page, pair);
      await wizard.locator('[data-test="paired"]', { hasText: texts.paired }).waitFor({ timeout: 2 * PATIENCE_MS });
      assert.equal(await wizard.getByText(texts.pairingError).count(), 0);
      const requests = (await simBox()).requests;
      // Read after the page reports success. Had both taps started a pairing, the log would hold
      // two entries with "/pair" in them. The restart is counted separately because a repeat of it
      // alone would go unseen in the first count.
      assert.equal(requests.filter((r) => r.includes('/pair')).length, 1, 'one pair request: ' + JSON.stringify(requests));
      assert.equal(requests.filter((r) => r.includes('/restart')).length, 1, 'one restart: ' + JSON.stringify(requests));
      await shot(page, `defects-boxes-1-paired-once-${lang}`);
      await wizard.locator('[data-test="finish"]').click();

      list = await onTop('app-my-devices-list', page);
      await list.locator('[data-test="update-available"]').click();
      const firmware = await onTop('app-firmware-update', page);
      await firmware.locator('[data-test="current-version"]', { hasText: '1.0.0' }).waitFor({ timeout: PATIENCE_MS });
      // The order matters: the refusal is set up and the box left before the update is started, so
      // the page has to ask for a reconnect first. Joining the box again lets the upload go ahead,
      // and it then meets the prepared status 500.
      await call(h, 'POST', `dev/boxes/${box.id}/fail`, { request: 'update', status: 500 });
      await call(h, 'POST', 'dev/boxes/leave', {});
      await firmware.locator('[data-test="update"]').click();
      await firmware.locator('[data-test="reconnect"]').waitFor({ timeout: PATIENCE_MS });
      await call(h, 'POST', `dev/boxes/${box.id}/join`, {});
      await page.locator('ion-toast', { hasText: texts.uploadToast }).first().waitFor({ timeout: PATIENCE_MS });
      await firmware.locator('[data-test="update"]').waitFor({ timeout: PATIENCE_MS });
      // the toast goes; the start view keeps saying that the update failed
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await firmware.locator('[data-test="upload-failed"]', { hasText: texts.failed }).waitFor({ timeout: PATIENCE_MS });
      // Asks the box itself, so the message about still running 1.0.0 is checked against the
      // device and not just against the page.
      assert.equal((await simBox()).version, '1.0.0');
      await shot(page, `defects-boxes-2-update-failed-${lang}`);
      await call(h, 'POST', `dev/boxes/${box.id}/fail`, { request: 'update' });
    });
  }
});

test("a tap on a receiver's name selects it", { timeout: 4 * PATIENCE_MS }, async () => {
  await withPhone('receiver', async (phone) => {
    const page = phone.page;
    // Starts from NONE so that STRATUX in the stored document can come from nothing but the tap.
    const session = await newPilot(h, 'receiver.name@example.test', {
      settings: {
        ...BASE_SETTINGS,
        devices: { enableAntiCollisionDevice: true, externalDevice: 'NONE' },
      },
    });
    await onMap(page, phone, session);
    const hub = await openHub(page);
    await hub.locator('[data-test="tile-traffic-sharing"]').click();
    const sharing = await onTop('devices-settings-page', page);
    await sharing.locator('[data-test="device-choice"]').click();
    const choice = await onTop('app-external-device-selection-page', page);
    // The tap goes to the label and not to the radio beside it, since the name itself must select.
    // Three results are then checked: the value of the radio group, the information shown for the
    // receiver, and the stored setting.
    await choice.locator('[data-device="STRATUX"] ion-label', { hasText: 'Stratux' }).click();
    await expectEventually(
      'the radio follows',
      () =>
        choice
          .locator('ion-radio-group')
          .evaluate((el) => (el as HTMLElement & { value?: string }).value),
      'STRATUX',
    );
    await choice
      .locator('[data-test="device-information"]', { hasText: 'Stratux Wifi' })
      .waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      'the choice stored',
      async () =>
        (await userDoc<{ settings?: { devices?: { externalDevice?: string } } }>(h, session))
          ?.settings?.devices?.externalDevice,
      'STRATUX',
    );
    await shot(page, 'defects-receiver-1-name-tapped');
  });
});

test(
  'a double tap on the Disband confirmation disbands once and leaves no sheet on the map',
  { timeout: 6 * PATIENCE_MS },
  async () => {
    await withPhone('disband', async (phone) => {
      const page = phone.page;
      const leader = await newPilot(h, 'leader.double@example.test', {
        displayName: 'Lea Leader',
        firstName: 'Lea',
        lastName: 'Leader',
        settings: BASE_SETTINGS,
      });
      const wing = await newPilot(h, 'wing.double@example.test', {
        displayName: 'Will Wing',
        firstName: 'Will',
        lastName: 'Wing',
        settings: BASE_SETTINGS,
      });
      // The squadron has to exist before joinSquadron can invite anyone into it. With the leader,
      // the first pilot and the five from the loop it ends up with seven members.
      assert.equal((await call(h, 'POST', 'squadrons/', { name: "Lea's Squadron", short_name: 'LSQ', icon: 3 }, leader.idToken)).status, 200);
      await joinSquadron(leader, wing);
      // several members, so that a row lies under the alert's Disband button
      for (let i = 0; i < 5; i++) {
        await joinSquadron(leader, await newPilot(h, `member${i}.double@example.test`, { displayName: `Member ${i}`, settings: BASE_SETTINGS }));
      }
      // Listens from before the page opens and records requests as they are sent, so a second
      // DELETE counts even if the backend turns it down.
      const deletes: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'DELETE' && r.url().endsWith('/squadrons/')) deletes.push(r.url());
      });
      await onMap(page, phone, leader);
      const button = page.locator('squadron-fab [data-test="squadron-button"]:not([disabled])');
      await button.waitFor({ timeout: PATIENCE_MS });
      const card = page.locator('squadron-fab [data-test="squadron-card"]');
      const manage = page.locator('squadron-fab [data-test="manage"]');
      // The button takes taps once its squadron is known; a tap while the card's request runs closes
      // the card again, so each tap gets time to show its result, and a card closed meanwhile is opened again.
      await page.locator('squadron-fab:not(.loading)').waitFor({ timeout: PATIENCE_MS });
      // One round may take 13 s: up to 5 s for the tap and 8 s for the action to appear, hence the
      // longer limit. A round taps the card if it is open and the button otherwise, and ends at
      // once if the action is already there. A failed tap is swallowed because the card can vanish
      // between the count and the tap; the next round looks afresh.
      await waitFor('the manage action', async () => {
        if (await manage.count()) return true;
        const target = (await card.count()) ? card : button;
        await target.click({ timeout: 5000 }).catch(() => undefined);
        return manage.waitFor({ timeout: 8000 }).then(() => true, () => null);
      }, { timeoutMs: 3 * PATIENCE_MS });
      await manage.click();
      const home = page.locator('app-squadron-home');
      // Member 4 is the last to have joined, so the list is known to be filled before the alert
      // opens over it.
      await home
        .locator('[data-test="members"] ion-item', { hasText: 'Member 4' })
        .waitFor({ timeout: PATIENCE_MS });
      await home.locator('[data-test="disband"]').click();
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await alert
        .locator('.alert-message', { hasText: 'Are you sure you want to disband the squadron?' })
        .waitFor({ timeout: PATIENCE_MS });
      await settled(page);
      await shot(page, 'defects-disband-1-confirm');
      await doubleTap(page, alert.locator('button', { hasText: 'Disband' }));
      await home.waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await page.locator('squadron-fab [data-test="add-badge"]').waitFor({ timeout: PATIENCE_MS });
      // If the second tap reached a row behind the alert, the sheet it opened would remain here.
      // Sheets, alerts and modals are all counted, after the squadron page has gone.
      await waitFor(
        'every overlay gone',
        async () =>
          (await page.locator('ion-action-sheet, ion-alert, ion-modal').count()) === 0 || null,
      );
      // The two checks complement each other: the browser sent one request, and the backend, asked
      // as the leader, has no members left.
      assert.equal(deletes.length, 1, 'one DELETE');
      assert.deepEqual(
        (await call(h, 'GET', 'squadrons/members/', undefined, leader.idToken)).body,
        {},
      );
      await shot(page, 'defects-disband-2-map');
    });
  },
);

test(
  'an organisation account in developer mode has the File browser; no daily tip with the tips switched off',
  { timeout: 8 * PATIENCE_MS },
  async () => {
    await withPhone('settings-pro', async (phone) => {
      const page = phone.page;
      const pro = await newPilot(h, 'org.dev@example.test', {
        organisationPin: '123456',
        settings: { ...BASE_SETTINGS, developer: { developerMode: true } },
      });
      await onMap(page, phone, pro);
      const hub = await openHub(page);
      // Waiting for this tile first shows that the menu treats the account as an organisation
      // before the File browser is looked for.
      await hub.locator('[data-test="tile-pro"]').waitFor({ timeout: PATIENCE_MS });
      await hub.locator('[data-test="tile-file-browser"]').scrollIntoViewIfNeeded();
      await hub
        .locator('[data-test="tile-file-browser"]')
        .waitFor({ state: 'visible', timeout: PATIENCE_MS });
      await shot(page, 'defects-settings-1-pro-developer');
    });
    // A pilot with the tips on gets one at sign-in (a development build offers it at every sign-in);
    // with them off none, although the defaults in force until the record arrives have them on.
    await withPhone('tips-on', async (phone) => {
      // The counterpart of the next pilot: as a tip does appear with the setting on, its absence
      // with the setting off means something. Both write their settings out in full because
      // BASE_SETTINGS has the tips off.
      const on = await newPilot(h, 'tips.on@example.test', {
        settings: { enableDisclaimer: false, showStartupTips: true },
      });
      await onMap(phone.page, phone, on);
      await phone.page.locator('app-tips-modal').waitFor({ timeout: PATIENCE_MS });
    });
    await withPhone('tips-off', async (phone) => {
      const off = await newPilot(h, 'tips.off@example.test', {
        settings: { enableDisclaimer: false, showStartupTips: false },
      });
      await onMap(phone.page, phone, off);
      // count() does not wait, so a tip that comes up late has to be given its chance first: the
      // map becomes idle and the page settles before the zero is trusted.
      await mapIdle(phone.page);
      await settled(phone.page);
      assert.equal(await phone.page.locator('app-tips-modal').count(), 0, 'no tip');
      await shot(phone.page, 'defects-settings-2-no-tip');
    });
  },
);

/**
 * Handles that the app puts on its window. They are optional because they are absent until the app
 * has set them, so the test waits for the flight log before calling it.
 */
interface DevWindow {
  varnoltFlightLog?: { populateFlightLogs(flights?: number, positions?: number): Promise<boolean> };
  varnoltFlightReports?: { open(flightId?: string): Promise<void> };
}

test(
  'German: the map buttons are labelled in German and the flight summary groups its numbers the German way',
  { timeout: 6 * PATIENCE_MS },
  async () => {
    for (const lang of ['de-DE', 'en-GB'] as const) {
      await withPhone('numbers-' + lang, async (phone) => {
        const page = phone.page;
        // The unit is fixed because a separator needs a figure of at least 1,000: 300 m/s is 1,080
        // km/h but about 583 knots, which would show no grouping at all.
        const session = await newPilot(h, `numbers.${lang.toLowerCase()}@example.test`, {
          myAircrafts: [AIRCRAFT],
          settings: { ...BASE_SETTINGS, lang, units: { speed: 'KM/H' } },
        });
        await onMap(page, phone, session);
        const label = (test: string) =>
          page.locator(`[data-test="${test}"]`).first().getAttribute('aria-label');
        const expected =
          lang === 'de-DE'
            ? {
                'filters-button': 'Filter',
                'settings-button': 'Einstellungen',
                'status-button': 'Verbindungsstatus',
                'locate-button': 'Meine Position',
                'weather-button': 'Wetter',
              }
            : {
                'filters-button': 'Filters',
                'settings-button': 'Settings',
                'status-button': 'Connectivity status',
                'locate-button': 'Locate',
                'weather-button': 'Weather',
              };
        // The labels are read from aria-label and polled, so a button that gets its translated
        // text a little later still passes.
        for (const [button, text] of Object.entries(expected))
          await expectEventually(button + ' label', () => label(button), text);

        // One stored flight of 300 fixes at up to 300 m/s: its top speed is above 1,000 km/h.
        await waitFor('the flight log ready', () =>
          page.evaluate(() => !!(window as DevWindow).varnoltFlightLog),
        );
        assert.equal(
          await page.evaluate(() =>
            (window as DevWindow).varnoltFlightLog!.populateFlightLogs(1, 300),
          ),
          true,
        );
        await page.evaluate(() =>
          (window as DevWindow).varnoltFlightReports!.open('testFlightId_0'),
        );
        const report = page.locator('ion-modal:not(.overlay-hidden) app-flight-reports-page');
        const maxSpeed = report.locator('.figure.max-speed b');
        await maxSpeed.waitFor({ timeout: PATIENCE_MS });
        // Each pattern rejects the other language's form: 1.080 km/h fits the German one and 1,080
        // km/h the English one. A speed below 1,000 or from 2,000 up fits neither, so the test
        // relies on the generated flight peaking in between.
        const grouped = lang === 'de-DE' ? /^1\.\d{3} km\/h$/ : /^1,\d{3} km\/h$/;
        await waitFor(
          'the top speed grouped for ' + lang,
          async () => grouped.test((await maxSpeed.innerText()).trim()) || null,
        );
        await shot(page, `defects-german-1-flight-summary-${lang}`);
        await page.locator('ion-modal:not(.overlay-hidden) .close-button').click();
        await page.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });
      });
    }
  },
);
