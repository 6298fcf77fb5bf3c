// Squadrons with two fellow pilots in two browser contexts against the local backend: A (Falcon)
// taps the squadron button, gets "Falcon's Squadron" and FSS, picks a colour, creates the squadron
// and invites B; B taps his invitation notice and accepts; B takes off and his traffic row carries
// the short name, the colour and the squadron id; A's button wears the colour and A sends "Airborne"
// to the squadron, which reaches B; B lands and opens his squadron's page; A disbands after
// confirming, and B's open page tells him he is no longer a member. A double tap on the Disband
// confirmation of a squadron with several members disbands once and leaves nothing on the map.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import {
  doubleTap,
  expectEventually,
  expectMatch,
  isDisabled,
  logPage,
  PATIENCE_MS,
  secondPhone,
  settled,
  shot,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { call, newPilot, NO_START_DIALOGS, setPhonePosition, signInOnMapLoaded, signInPage, type Session } from './stand-in';

/**
 * Tells one continuous story in the first four tests and a separate one in the last. `before` sets
 * up two phones, makes their pilots fellow pilots through the backend and signs both in. The four
 * tests then pass the squadron on through the backend, the open pages and the variables below, so
 * they depend on running in the order written: the invitation sent in the first is accepted in the
 * second, and the timer started in the third is stopped in the fourth. The last test brings its
 * own phone, pilots and squadron and takes from the others just the harness `h`.
 */
const A_POS = { latitude: 50.85, longitude: 4.35 };
/**
 * B starts roughly 4 km north-east of A, well inside the viewport of latitude 50 to 51.5 and
 * longitude 3 to 5.5 that the traffic request uses later.
 */
const B_POS = { latitude: 50.875, longitude: 4.39 };
/** The friends status poll period of the app and a wide margin: notices come with it. */
const STATUS_WAIT_MS = 60000;

/**
 * A's phone, and also the harness through which backend calls are made for both pilots; the token
 * passed along decides who is acting.
 */
let h: Harness;
let hB: Harness;
let contextB: BrowserContext;
let pageB: Page;
let falcon: Session;
let bert: Session;
/**
 * Holds B's position timer between the take-off test that starts it and the landing test that
 * stops it; `after` clears it too, in case the landing test was not reached.
 */
let flying: ReturnType<typeof setInterval> | undefined;

/** The squadron card of the map button, opened and selected, with its actions. */
async function openSquadronCard(page: Page): Promise<void> {
  const card = page.locator('squadron-fab [data-test="squadron-card"]');
  // `count()` looks at the page as it is now, without waiting, so a tap is made just where the
  // step is still missing. The helper can therefore start from a closed card, an open one or one
  // already selected.
  if (!(await card.count())) await page.locator('squadron-fab [data-test="squadron-button"]').click();
  await card.waitFor({ timeout: PATIENCE_MS });
  if (!(await page.locator('squadron-fab [data-test="manage"]').count())) await card.click();
  await page.locator('squadron-fab [data-test="manage"]').waitFor({ timeout: PATIENCE_MS });
}

before(async () => {
  h = await startHarness({ geolocation: A_POS });
  logPage(h.page, 'A');
  hB = await secondPhone(h, B_POS);
  contextB = hB.context;
  pageB = hB.page;
  logPage(pageB, 'B');
  // Both phones have a position before their pilots sign in, so the map has one to work with from
  // the start.
  await setPhonePosition(h, { ...A_POS, altitude: 100, speed: 0, heading: 0 });
  await setPhonePosition(hB, { ...B_POS, altitude: 100, speed: 0, heading: 0 });
  const settings = { showStartupTips: false, enableDisclaimer: false, lang: 'en-GB' };
  falcon = await newPilot(h, 'falcon@example.test', { displayName: 'Falcon', firstName: 'Fay', lastName: 'Falk', country: 'BE', settings });
  bert = await newPilot(h, 'bert.squad@example.test', {
    displayName: 'Bert Bravo',
    firstName: 'Bert',
    lastName: 'Bravo',
    country: 'NL',
    myAircrafts: [{ id: 'bb1', call_sign: 'OO-VAL', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings,
  });
  // fellow pilots already: the friends screens have their own test
  assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(bert.user.uid)}:invite`, undefined, falcon.idToken)).status, 200);
  // The uid in the path names the other pilot and the token the one who acts: A invites B's uid,
  // then B accepts A's uid.
  assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(falcon.user.uid)}:accept`, undefined, bert.idToken)).status, 200);
  for (const page of [h.page, pageB]) await page.goto(h.url);
  await signInPage(h, falcon);
  await signInPage(hB, bert);
});

// The timer goes first, since a running interval would keep the process alive and go on addressing
// a closed page. A failure to close B's context is swallowed so that `h` still gets closed.
after(async () => {
  clearInterval(flying);
  await contextB?.close().catch(() => undefined);
  await h?.close();
});

test("A taps the squadron button, gets Falcon's Squadron and FSS, picks a colour, creates it and invites B", async () => {
  await withScreenshotOnFailure(h, 'squadrons-a-creates', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    const button = h.page.locator('squadron-fab [data-test="squadron-button"]:not([disabled])');
    await button.waitFor({ timeout: PATIENCE_MS });
    // The add badge marks a pilot without a squadron: it is expected here, gone once the squadron
    // exists, and back after the disbanding.
    await h.page.locator('squadron-fab [data-test="add-badge"]').waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'squadrons-1-a-button');
    await button.click();

    const details = h.page.locator('app-squadron-details');
    await details.locator('ion-title', { hasText: 'New Squadron' }).waitFor({ timeout: PATIENCE_MS });
    const name = details.locator('[data-test="name"] input');
    // The input can be there before its proposed value is, so the value is polled rather than read
    // once.
    await waitFor('the proposed name', async () => (await name.inputValue()) === "Falcon's Squadron");
    await expectEventually(
      `details.locator('[data-test="short-name"] input').inputValue()`,
      async () => await details.locator('[data-test="short-name"] input').inputValue(),
      'FSS',
    );
    await shot(h.page, 'squadrons-2-a-new');

    await details.locator('[data-test="colour"]').click();
    const picker = h.page.locator('app-squadron-icon-select');
    // A new squadron comes with tile 2 selected. Picking 5 is thus a real change, and the same 5
    // comes back in B's traffic row, while the map button calls it pink.
    await picker.locator('.tile.selected[data-icon="2"]').waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'squadrons-3-a-colours');
    await picker.locator('.tile[data-icon="5"]').click();
    await picker.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await waitFor('the pink emblem', async () => (await details.locator('[data-test="colour-emblem"]').getAttribute('style'))?.includes('rgb(220, 0, 226)'));
    await details.locator('[data-test="save"]').click();

    const home = h.page.locator('app-squadron-home');
    // The leader mark is looked up inside A's own row, so a mark on another member would not
    // satisfy the wait.
    await home.locator('[data-test="members"] ion-item', { hasText: 'Falcon' }).locator('[data-test="leader-mark"]').waitFor({ timeout: PATIENCE_MS });
    await expectMatch(
      `home.locator('[data-test="title-line"]').innerText()`,
      async () => await home.locator('[data-test="title-line"]').innerText(),
      /\[FSS\]\s+Falcon's Squadron/,
    );
    await shot(h.page, 'squadrons-4-a-home');

    await home.locator('[data-test="invite"]').click();
    const invite = h.page.locator('app-squadron-invit-friends');
    const row = invite.locator('ion-item', { hasText: 'Bert Bravo' });
    await row.waitFor({ timeout: PATIENCE_MS });
    await row.click();
    // The tick must show before Invite is tapped; otherwise the invitation could be sent with B
    // not yet selected.
    await row.locator('ion-checkbox.checkbox-checked').waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'squadrons-5-a-invite');
    await invite.locator('[data-test="invite"]').click();
    await invite.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await home.locator('[data-test="pending"] ion-item', { hasText: 'Bert Bravo' }).waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'squadrons-6-a-pending');
    await home.locator('[data-test="close"]').click();
    await home.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

test('B taps "You\'ve been invited to the squadron …" and accepts', async () => {
  await withScreenshotOnFailure(hB, 'squadrons-b-accepts', async () => {
    await pageB.goto(h.url + 'map');
    await pageB.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    const notice = pageB.locator('ion-toast.toast-squadron-invitation');
    // The notice comes with the status poll, not in answer to a tap, hence the longer wait.
    await notice.locator('.toast-message', { hasText: "You've been invited to the squadron Falcon's Squadron" }).waitFor({ timeout: STATUS_WAIT_MS });
    await shot(pageB, 'squadrons-7-b-notice');
    await notice.locator('.toast-message').click();
    const home = pageB.locator('app-squadron-home');
    await home.locator('[data-test="title"]', { hasText: 'Invitation' }).waitFor({ timeout: PATIENCE_MS });
    await home.locator('[data-test="accept"]').waitFor({ timeout: PATIENCE_MS });
    await shot(pageB, 'squadrons-8-b-invitation');
    await home.locator('[data-test="accept"]').click();
    // Accepting keeps the same panel open and turns it into the member's view: the title changes,
    // Leave appears, and B's row carries the mark for the pilot himself.
    await home.locator('[data-test="title"]', { hasText: 'Squadron' }).waitFor({ timeout: PATIENCE_MS });
    await home.locator('[data-test="leave"]').waitFor({ timeout: PATIENCE_MS });
    await home.locator('[data-test="members"] ion-item', { hasText: 'Bert Bravo' }).locator('[data-test="you"]').waitFor({ timeout: PATIENCE_MS });
    await shot(pageB, 'squadrons-9-b-member');
    await home.locator('[data-test="close"]').click();
    await home.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

test('B takes off: his row carries tag, colour and id; A\'s button wears the colour and his "Airborne" reaches B', async () => {
  await withScreenshotOnFailure(h, 'squadrons-message', async () => {
    await pageB.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    await pageB.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    let step = 0;
    // Each second moves B 0.000568 degrees east, which at latitude 50.875 is about 40 m and so
    // agrees with a speed of 40 m/s and heading 90. After ten ticks the longitude is 4.39568.
    // Nobody awaits a tick, so its failure is caught here; an unhandled rejection would otherwise
    // fail the run.
    flying = setInterval(() => {
      step++;
      void setPhonePosition(hB, { latitude: B_POS.latitude, longitude: B_POS.longitude + step * 0.000568, altitude: 700, speed: 40, heading: 90 }).catch(
        () => undefined,
      );
    }, 1000);
    const row = await waitFor("B's row in A's traffic", async () => {
      const rows = (await call<unknown[][]>(h, 'GET', `aircrafts?viewport=50,3,51.5,5.5&uid=${encodeURIComponent(falcon.user.uid)}`, undefined, falcon.idToken))
        .body;
      // A row counts once it has 19 entries and ends in A's uid, which serves as the squadron id.
      // Until then `null` keeps the polling going, as does a body that is not an array.
      return (Array.isArray(rows) ? rows : []).find((r) => r.length === 19 && r[18] === falcon.user.uid) ?? null;
    });
    // Entries 16, 17 and 18 are the short name, the icon number and the squadron id. The search
    // has already settled the id, so what this adds is the tag and the colour.
    assert.deepEqual(row.slice(16), ['FSS', 5, falcon.user.uid]);

    await h.page.locator('squadron-fab [data-test="squadron-button"][data-colour="pink"]').waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      `h.page.locator('squadron-fab [data-test="add-badge"]').count()`,
      async () => await h.page.locator('squadron-fab [data-test="add-badge"]').count(),
      0,
    );
    await openSquadronCard(h.page);
    await shot(h.page, 'squadrons-10-a-card');
    await h.page.locator('squadron-fab [data-test="intercom"]').click();
    const send = h.page.locator('app-send-message');
    // The squadron must be shown as the target before the message is tapped, because that tap
    // sends at once and closes the panel.
    await send.locator('[data-test="squadron-target"]').waitFor({ timeout: PATIENCE_MS });
    const airborne = send.locator('button.bubble[data-message="3"]', { hasText: 'Airborne' });
    await airborne.waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'squadrons-11-a-send');
    await airborne.click();
    await send.waitFor({ state: 'detached', timeout: PATIENCE_MS });

    const message = pageB.locator('ion-toast.toast-intercom-message', { hasText: 'Airborne' });
    await message.waitFor({ timeout: STATUS_WAIT_MS });
    await message.locator('.toast-header', { hasText: 'Falcon' }).waitFor({ timeout: PATIENCE_MS });
    await shot(pageB, 'squadrons-12-b-message');
  });
});

test("B lands and opens his squadron; A disbands after confirming; B's open page says he is no longer a member", async () => {
  await withScreenshotOnFailure(hB, 'squadrons-disband', async () => {
    // B stops moving before he lands; a tick already under way may still finish.
    clearInterval(flying);
    // This toast is left over from the previous test and has to be still open, as its cancel
    // button is tapped next.
    const message = pageB.locator('ion-toast.toast-intercom-message', { hasText: 'Airborne' });
    await message.locator('button.toast-button-cancel').click();
    await message.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await pageB.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
    const confirm = pageB.locator('ion-alert:not(.overlay-hidden)');
    await confirm.waitFor({ timeout: PATIENCE_MS });
    await settled(pageB);
    await confirm.locator('button', { hasText: 'Confirm' }).click();
    await pageB.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
    const report = pageB.locator('ion-modal:not(.overlay-hidden) .close-button');
    await report.waitFor({ timeout: PATIENCE_MS });
    await report.click();
    // Landing brings up a modal. It has to be out of the page before the squadron button beneath
    // it can be tapped.
    await pageB.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });

    await openSquadronCard(pageB);
    await pageB.locator('squadron-fab [data-test="manage"]').click();
    const homeB = pageB.locator('app-squadron-home');
    // B's page must be fully open as a member before A disbands, since the test is about a page
    // that loses its squadron while being looked at.
    await homeB.locator('[data-test="leave"]').waitFor({ timeout: PATIENCE_MS });

    await openSquadronCard(h.page);
    await h.page.locator('squadron-fab [data-test="manage"]').click();
    const homeA = h.page.locator('app-squadron-home');
    // B's row shows that A's list has loaded, so the disbanding concerns a squadron that really
    // has a second member.
    await homeA.locator('[data-test="members"] ion-item', { hasText: 'Bert Bravo' }).waitFor({ timeout: PATIENCE_MS });
    await homeA.locator('[data-test="disband"]').click();
    const alert = h.page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-message', { hasText: 'Are you sure you want to disband the squadron?' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('squadrons-13-a-disband');
    await alert.locator('button', { hasText: 'Disband' }).click();
    await homeA.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await h.page.locator('squadron-fab [data-test="add-badge"]').waitFor({ timeout: PATIENCE_MS });
    // For a pilot without a squadron the backend answers with an empty object; any leftover field
    // would fail the comparison.
    await expectEventually(
      `(await call(h, 'GET', 'squadrons/members/', undefined, falcon.idToken)).body`,
      async () => (await call(h, 'GET', 'squadrons/members/', undefined, falcon.idToken)).body,
      {},
    );

    const gone = pageB.locator('ion-alert:not(.overlay-hidden) .alert-message', { hasText: "You're not a member of this Squadron anymore." });
    await gone.waitFor({ timeout: PATIENCE_MS });
    await settled(pageB);
    await hB.screenshot('squadrons-14-b-gone');
    // Acknowledging the alert also closes the squadron page beneath it, with no separate tap on
    // Close.
    await pageB.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Ok' }).click();
    await homeB.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

/** The pilot becomes the leader's fellow pilot, is invited to the leader's squadron and accepts. */
async function joinSquadron(leader: Session, pilot: Session): Promise<void> {
  // Passing the path as the assertion message lets a failure name the call that was refused, which
  // matters because this helper runs six times in one test.
  const ok = async (path: string, body: unknown, by: Session) => assert.equal((await call(h, 'POST', path, body, by.idToken)).status, 200, path);
  await ok(`friends/${encodeURIComponent(pilot.user.uid)}:invite`, undefined, leader);
  await ok(`friends/${encodeURIComponent(leader.user.uid)}:accept`, undefined, pilot);
  await ok('squadrons/members/invite', [pilot.user.uid], leader);
  // The leader's uid stands for the squadron here, just as it does in the last entry of a traffic
  // row.
  await ok(`squadrons/members/${encodeURIComponent(leader.user.uid)}:accept`, undefined, pilot);
}

// The wait for the manage action may alone use three times `PATIENCE_MS`, so the whole test is
// given six.
test('a double tap on the Disband confirmation disbands once and leaves no sheet on the map', { timeout: 6 * PATIENCE_MS }, async () => {
  await withPhone(h, { latitude: 50.8503, longitude: 4.3517 }, 'squadrons-disband-double-tap', async (phone) => {
    const page = phone.page;
    const leader = await newPilot(h, 'leader.double@example.test', {
      displayName: 'Lea Leader',
      firstName: 'Lea',
      lastName: 'Leader',
      settings: NO_START_DIALOGS,
    });
    const wing = await newPilot(h, 'wing.double@example.test', { displayName: 'Will Wing', firstName: 'Will', lastName: 'Wing', settings: NO_START_DIALOGS });
    assert.equal((await call(h, 'POST', 'squadrons/', { name: "Lea's Squadron", short_name: 'LSQ', icon: 3 }, leader.idToken)).status, 200);
    await joinSquadron(leader, wing);
    // several members, so that a row lies under the alert's Disband button
    for (let i = 0; i < 5; i++) {
      // The members join one after another, ending with Member 4; with the leader and the wing
      // pilot that makes seven in the list.
      await joinSquadron(leader, await newPilot(h, `member${i}.double@example.test`, { displayName: `Member ${i}`, settings: NO_START_DIALOGS }));
    }
    // Recording starts before sign-in, so no request of the page's session is missed. The match on
    // the end of the URL leaves out deletions addressed to a single member or a friend.
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().endsWith('/squadrons/')) deletes.push(r.url());
    });
    await signInOnMapLoaded(phone, leader);
    const button = page.locator('squadron-fab [data-test="squadron-button"]:not([disabled])');
    await button.waitFor({ timeout: PATIENCE_MS });
    const card = page.locator('squadron-fab [data-test="squadron-card"]');
    const manage = page.locator('squadron-fab [data-test="manage"]');
    // The button takes taps once its squadron is known; a tap while the card's request runs closes
    // the card again, so each tap gets time to show its result, and a card closed meanwhile is opened again.
    await page.locator('squadron-fab:not(.loading)').waitFor({ timeout: PATIENCE_MS });
    await waitFor(
      'the manage action',
      async () => {
        if (await manage.count()) return true;
        const target = (await card.count()) ? card : button;
        // The card or button can vanish between the count and the tap. Such a miss is swallowed
        // after at most 5 seconds, and the next round looks again at what is there.
        await target.click({ timeout: 5000 }).catch(() => undefined);
        // A round that sees no manage action within 8 seconds yields `null`, which makes `waitFor`
        // try again instead of failing.
        return manage.waitFor({ timeout: 8000 }).then(
          () => true,
          () => null,
        );
      },
      { timeoutMs: 3 * PATIENCE_MS },
    );
    await manage.click();
    const home = page.locator('app-squadron-home');
    await home.locator('[data-test="members"] ion-item', { hasText: 'Member 4' }).waitFor({ timeout: PATIENCE_MS });
    await home.locator('[data-test="disband"]').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-message', { hasText: 'Are you sure you want to disband the squadron?' }).waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    await shot(page, 'squadrons-15-disband-confirm');
    // a confirm button takes taps only a moment after its confirmation has appeared
    await waitFor('the Disband button takes taps', async () => !(await isDisabled(alert.locator('button', { hasText: 'Disband' }))));
    // The first tap confirms and takes the alert away; the second may then fall on the member row
    // that was beneath it, which could open an action sheet or send something more.
    await doubleTap(page, alert.locator('button', { hasText: 'Disband' }));
    await home.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await page.locator('squadron-fab [data-test="add-badge"]').waitFor({ timeout: PATIENCE_MS });
    // The `|| null` turns a false comparison into "not yet". Hidden overlays count as well, since
    // the selector asks for the elements themselves and not for visible ones.
    await waitFor('every overlay gone', async () => (await page.locator('ion-action-sheet, ion-alert, ion-modal').count()) === 0 || null);
    // Counted after the overlays have gone, so that a second request set off by the second tap has
    // had time to be recorded.
    assert.equal(deletes.length, 1, 'one DELETE');
    assert.deepEqual((await call(h, 'GET', 'squadrons/members/', undefined, leader.idToken)).body, {});
    await shot(page, 'squadrons-16-disbanded-map');
  });
});
