// Fellow pilots with two pilots in two browser contexts against the local backend: a grounded seeded
// pilot invites A, who follows the pending-requests notice to "My fellow pilots" and accepts; A finds
// B on "Find a pilot" and invites him; B follows his own notice and accepts, and A's open page lists
// him under "Pilots" at its next refresh. B takes off: A's control tower button counts him, his card
// reads distance, time and bearing, his photo pin is drawn on A's map, "Localize" centres the map on
// him and the list button opens "Control tower"; the settings menu's tile counts the friends and opens the page.
// A friend's 500-character last name gives way to the photo in the list of a 390 x 844 phone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  expectEventually,
  expectMatch,
  logPage,
  mapIdle,
  PATIENCE_MS,
  secondPhone,
  settled,
  shot,
  SMALL_PHONE,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { call, newPilot, openSettingsMenu, setPhonePosition, signInOnMap, signInPage, type Session } from './stand-in';

/** A on the ground near Brussels; B takes off 4 km to the north-east and flies east. */
const A_POS = { latitude: 50.85, longitude: 4.35 };
/**
 * About 2.8 km north and 2.8 km east of A, so some 4 km or 2.1 nm away at a bearing near 045°. The
 * card checks further down rest on these figures, so moving either point means working out their
 * bounds again.
 */
const B_POS = { latitude: 50.875, longitude: 4.39 };
/** Status poll period of the app and a wide margin: how long a count the backend already has may take to show. */
const STATUS_WAIT_MS = 60000;

/**
 * The two phones and the two accounts are set up once and carried through the tests. The first
 * four tests run in file order and build on one another: the invitation sent in the first is
 * accepted in the second, and the flight begun in the third is still going on in the fourth.
 */
let h: Harness;
let hB: Harness;
let contextB: BrowserContext;
let pageB: Page;
let anna: Session;
let bert: Session;
/**
 * Timer that keeps B moving. It outlives the test that starts it, because the settings tile test
 * still expects him "In the air", and it stays undefined when that test is not reached.
 */
let flying: ReturnType<typeof setInterval> | undefined;

/**
 * The few map methods used inside the browser, reached through `window.varnoltMap`. The type is
 * only a cast: nothing checks at run time that the object has this shape.
 */
type PageMap = {
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown> }[];
  getLayer(id: string): unknown;
};

/** Taps the pending-requests notice once it shows the count. */
async function tapPendingNotice(page: Page, count: number): Promise<void> {
  const notice = page.locator('ion-toast.toast-intercom-message');
  // The count comes with the app's status poll, hence the longer wait. The full stop belongs to
  // the matched text: with a count of 1, "invitation." does not match "invitations.".
  await notice.locator('.toast-message', { hasText: `You have ${count} pending invitation${count === 1 ? '' : 's'}.` }).waitFor({ timeout: STATUS_WAIT_MS });
  await settled(page);
  await notice.locator('.toast-message').click();
  // The title shows that the tap opened the friends page, so a caller can look for its rows
  // straight away.
  await page.locator('app-friends ion-title', { hasText: 'My fellow pilots' }).waitFor({ timeout: PATIENCE_MS });
}

/** A's control tower list with B's card, opened unless it is open. */
async function openTowerList(): Promise<Locator> {
  const card = h.page.locator('control-tower-fabs .card.friend', { hasText: 'Bert Bravo' });
  // `count()` reads the page as it is at this moment without waiting, so a list that is already
  // open gets no second tap on its button.
  if (!(await card.count())) await h.page.locator('control-tower-fabs [data-test="control-tower-button"]').click();
  await card.waitFor({ timeout: PATIENCE_MS });
  return card;
}

before(async () => {
  h = await startHarness({ geolocation: A_POS });
  logPage(h.page, 'A');
  hB = await secondPhone(h, B_POS);
  contextB = hB.context;
  pageB = hB.page;
  logPage(pageB, 'B');
  // Both pilots start at speed 0. B's speed is what later tells his flight from this standing
  // position.
  await setPhonePosition(h, { ...A_POS, altitude: 100, speed: 0, heading: 0 });
  await setPhonePosition(hB, { ...B_POS, altitude: 100, speed: 0, heading: 0 });
  const settings = { showStartupTips: false, enableDisclaimer: false };
  anna = await newPilot(h, 'anna.alpha@example.test', { displayName: 'Anna Alpha', firstName: 'Anna', lastName: 'Alpha', country: 'BE', settings });
  // The photo and the aircraft go with the account from the start, before B signs in. He needs no
  // further setup before the take-off in the third test.
  bert = await newPilot(h, 'bert.bravo@example.test', {
    displayName: 'Bert Bravo',
    firstName: 'Bert',
    lastName: 'Bravo',
    country: 'NL',
    photoURL: h.url + 'cloud/storage/o/avatars/avatar-3.svg',
    myAircrafts: [{ id: 'bb1', call_sign: 'OO-VAL', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings,
  });
  // Both pages are on the app's address before the sign-in. The first two tests then go to the map
  // themselves.
  for (const page of [h.page, pageB]) await page.goto(h.url);
  await signInPage(h, anna);
  await signInPage(hB, bert);
});

after(async () => {
  // Stopped first, since a tick uses B's phone, which is closed next. A timer left running would
  // also keep the Node process alive. Clearing an undefined handle does nothing.
  clearInterval(flying);
  // The optional calls cover a setup that failed before the phones existed. A failure to close B's
  // context is swallowed so that A's harness is still closed.
  await contextB?.close().catch(() => undefined);
  await h?.close();
});

test("a seeded pilot's request reaches A as a notice; A accepts it and invites B", async () => {
  await withScreenshotOnFailure(h, 'friends-a-invites', async () => {
    // Sent without a pilot's token, unlike the invite and accept calls of the last test. The body
    // names only the receiver.
    const sent = await call<{ from: string }>(h, 'POST', 'dev/friends/request', { to: anna.user.uid });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    await h.page.locator('ion-toast.toast-intercom-message').waitFor({ timeout: STATUS_WAIT_MS });
    await shot(h.page, 'friends-1-a-notice');

    await tapPendingNotice(h.page, 1);
    const friendsPage = h.page.locator('app-friends');
    const request = friendsPage.locator('[data-test="pending-section"] ion-item', { hasText: 'Jonas W.' });
    await request.waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'friends-2-a-request');
    await request.locator('[data-test="accept"]').click();
    // Accepting moves the row from the pending section to the friends section. The seeded pilot is
    // on the ground, which is why the badge later reads 1 although A has two friends.
    await friendsPage
      .locator('[data-test="friends-section"] ion-item', { hasText: 'Jonas W.' })
      .locator('text=On the ground')
      .waitFor({ timeout: PATIENCE_MS });
    // The whole section leaves the page with its last request, so the wait is for its removal and
    // not for an empty list.
    await friendsPage.locator('[data-test="pending-section"]').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await shot(h.page, 'friends-3-a-accepted');

    await friendsPage.locator('[data-test="find-pilot"]').click();
    const search = h.page.locator('app-search-friends');
    await search.locator('ion-title', { hasText: 'Find a pilot' }).waitFor({ timeout: PATIENCE_MS });
    // Typed in lower case and without the last name: the search has to find "Bert Bravo" from
    // "bert".
    await search.locator('ion-searchbar input').fill('bert');
    const result = search.locator('ion-item', { hasText: 'Bert Bravo' });
    await result.waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'friends-4-a-search');
    await result.click();
    // Ionic marks an overlay that is not on show with `overlay-hidden`, so the selector matches
    // just the alert that is presented.
    const alert = h.page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-message', { hasText: 'Do you want to add Bert Bravo to your list of fellow pilots?' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('friends-5-a-add');
    await alert.locator('button', { hasText: 'Add' }).click();
    // back on the friends page, B waits under "Sent invitations"
    await search.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await friendsPage
      .locator('[data-test="invited-section"] ion-item', { hasText: 'Bert Bravo' })
      .locator('text=Waiting for approval')
      .waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'friends-6-a-invited');
  });
});

test('B follows his notice and accepts; A\'s open page lists him under "Pilots" at its next refresh', async () => {
  // Given B's harness, as most of the steps happen on his phone.
  await withScreenshotOnFailure(hB, 'friends-b-accepts', async () => {
    await pageB.goto(h.url + 'map');
    await pageB.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    // The one pending invitation is the one A sent at the end of the previous test.
    await tapPendingNotice(pageB, 1);
    const request = pageB.locator('app-friends [data-test="pending-section"] ion-item', { hasText: 'Anna Alpha' });
    await request.waitFor({ timeout: PATIENCE_MS });
    await shot(pageB, 'friends-7-b-request');
    await request.locator('[data-test="accept"]').click();
    await pageB.locator('app-friends [data-test="friends-section"] ion-item', { hasText: 'Anna Alpha' }).waitFor({ timeout: PATIENCE_MS });
    // Closing the page uncovers the map, where B's next step is the take-off button.
    await pageB.locator('app-friends [data-test="close"]').click();
    await pageB.locator('app-friends').waitFor({ state: 'detached', timeout: PATIENCE_MS });

    // A's page refreshes itself (every 10 s)
    await h.page.locator('app-friends [data-test="friends-section"] ion-item', { hasText: 'Bert Bravo' }).waitFor({ timeout: PATIENCE_MS });
    // Polled until it reaches 0, so the invitation may leave its section a little later than B
    // appears among the friends.
    await expectEventually('no invitation left', async () => await h.page.locator('app-friends [data-test="invited-section"]').count(), 0);
    await shot(h.page, 'friends-8-a-lists-b');
    await h.page.locator('app-friends [data-test="close"]').click();
    await h.page.locator('app-friends').waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

test("B takes off: A's button counts him, his card reads distance, time and bearing, his pin is drawn, Localize centres on him", async () => {
  await withScreenshotOnFailure(h, 'friends-airborne', async () => {
    await pageB.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    await pageB.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    // B flies east at 40 m/s: a new fix each second
    let step = 0;
    // Shared by the timer, which moves it, and the Localize check, which compares the map's centre
    // with it.
    let bNow = B_POS;
    flying = setInterval(() => {
      step++;
      // 0.000568° of longitude is about 40 m at this latitude, which matches the reported 40 m/s
      // at one fix a second. The position is worked out from the step count, so rounding does not
      // add up.
      bNow = { latitude: B_POS.latitude, longitude: B_POS.longitude + step * 0.000568 };
      // The timer does not wait for the call. Without the catch, a rejected one, for instance
      // while the phone is closing, would be an unhandled rejection and fail the run.
      void setPhonePosition(hB, { ...bNow, altitude: 700, speed: 40, heading: 90 }).catch(() => undefined);
    }, 1000);
    await waitFor("B's position on the backend", async () => {
      const positions = (await call<{ uid: string; ground_speed: number }[]>(h, 'GET', 'dev/positions.json')).body;
      // The speed bound rules out the standing fix from the setup: B's position counts once it
      // comes from the flight.
      return positions.some((p) => p.uid === bert.user.uid && p.ground_speed >= 3);
    });

    const badge = h.page.locator('control-tower-fabs [data-test="online-badge"]');
    // `count()` goes first because `innerText()` would itself wait for a badge that is not there
    // yet. A count of 0 is falsy and simply leads to the next poll.
    await waitFor("A's badge counting B", async () => (await badge.count()) && (await badge.innerText()) === '1', { timeoutMs: STATUS_WAIT_MS });
    await mapIdle(h.page);
    await shot(h.page, 'friends-9-a-badge');

    // B's photo pin over his aircraft on A's map
    await waitFor("B's pin on A's map", () =>
      h.page.evaluate(() => {
        const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
        // The layer may not have been added yet, so it is looked up before the query. Rendered
        // features are those drawn in the current view, so B has to be within A's visible map.
        return !!map.getLayer('friends-distinct') && map.queryRenderedFeatures({ layers: ['friends-distinct'] }).length > 0;
      }),
    );
    await mapIdle(h.page);
    await shot(h.page, 'friends-10-a-pin');

    const card = await openTowerList();
    const distance = await card.locator('[data-test="distance"]').innerText();
    // The figure is in nautical miles. Text of another form, such as "---", gives NaN, which fails
    // both comparisons and shows the text in the message.
    const km = Number(/^(\d+)nm$/.exec(distance)?.[1]);
    // B starts 2.1 nm away and gains 40 m a second, so he needs about two and a half minutes of
    // flight to pass 5 nm.
    assert.ok(km >= 1 && km <= 5, 'distance ' + distance);
    await expectEventually('A is on the ground', async () => await card.locator('[data-test="time"]').innerText(), '---');
    // B stays north of A while flying east, so the bearing grows from about 045° towards 090°
    // without reaching it, and the first digit stays 0.
    await expectMatch(`card.locator('[data-test="qdm"]').innerText()`, async () => await card.locator('[data-test="qdm"]').innerText(), /^0[0-9]{2}°$/);
    await shot(h.page, 'friends-11-a-card');

    // the list folds away after 10 s without a tap: opened again if a slow step let it
    await (await openTowerList()).click();
    await card.locator('[data-test="localize"]').click();
    await waitFor('the map on B at zoom 12', () =>
      h.page.evaluate((b) => {
        const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
        const c = map.getCenter();
        // `bNow` is passed in afresh at each poll, so the target moves with B. The 0.03° of
        // longitude is about 52 fixes of flight, which leaves room for a map that was centred a
        // little earlier. The latitude, which does not change, gets a tighter bound.
        return Math.abs(map.getZoom() - 12) < 0.01 && Math.abs(c.lat - b.latitude) < 0.01 && Math.abs(c.lng - b.longitude) < 0.03;
      }, bNow),
    );
    await expectEventually('the list folded away', async () => await h.page.locator('control-tower-fabs .card').count(), 0);
    await mapIdle(h.page);
    await shot(h.page, 'friends-12-a-localized');

    // The list has just been seen folded away, so this opens it again to reach the button inside
    // it.
    await openTowerList();
    await h.page.locator('control-tower-fabs [data-test="online-list"]').click();
    const tower = h.page.locator('app-online-friends');
    await tower.locator('ion-title', { hasText: 'Control tower' }).waitFor({ timeout: PATIENCE_MS });
    await tower.locator('ion-item', { hasText: 'Bert Bravo' }).locator('[data-test="readout"]').waitFor({ timeout: PATIENCE_MS });
    // B alone is counted: the seeded friend is on the ground.
    await expectEventually(
      `tower.locator('[data-test="online-count"]').innerText()`,
      async () => await tower.locator('[data-test="online-count"]').innerText(),
      '1',
    );
    await shot(h.page, 'friends-13-a-control-tower');
  });
});

test("the settings menu's fellow pilots tile counts A's friends and opens the page on the menu's stack", async () => {
  await withScreenshotOnFailure(h, 'friends-settings-tile', async () => {
    // The previous test leaves the control tower page open over the map, and the settings button
    // is reached once it is gone.
    await h.page.locator('app-online-friends [data-test="close"]').click();
    await h.page.locator('app-online-friends').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await h.page.locator('[data-test="settings-button"]').click();
    const tile = h.page.locator('[data-test="tile-friends"]');
    // Two friends: the seeded pilot and B. The tile counts them whether they fly or not, unlike
    // the badge.
    await tile.locator('[data-test="friends-count"]', { hasText: '2' }).waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      `(await tile.locator('[data-test="friends-description"]').innerText()).trim()`,
      async () => (await tile.locator('[data-test="friends-description"]').innerText()).trim(),
      'No pending pilot request',
    );
    await shot(h.page, 'friends-14-a-settings-tile');
    await tile.click();
    const friendsPage = h.page.locator('app-friends');
    await friendsPage.locator('[data-test="friends-section"] ion-item', { hasText: 'Bert Bravo' }).locator('text=In the air').waitFor({ timeout: PATIENCE_MS });
    await shot(h.page, 'friends-15-a-from-settings');
    // Opened from the menu, the page is left through "back", where the earlier tests used "close".
    await friendsPage.locator('[data-test="back"]').click();
    await friendsPage.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

// One run per language, each with its own phone and its own pair of accounts. These runs need
// nothing from the tests above but the shared backend.
for (const lang of ['en-GB', 'de-DE'] as const) {
  test(`${lang}: a 500-character last name gives way to the photo in the friends list`, async () => {
    await withPhone(
      h,
      { latitude: 46.2044, longitude: 6.1432 },
      `friends-long-name-${lang}`,
      async (phone) => {
        const page = phone.page;
        const viewer = await newPilot(h, `viewer.${lang.toLowerCase()}@example.test`, { displayName: 'Viewer', firstName: 'Vera', lastName: 'Viewer' });
        // 62 times 8 letters plus 4 makes exactly 500 characters, without a space where the line
        // could break.
        const longName = 'Longname'.repeat(62) + 'Last';
        const friend = await newPilot(h, `long.${lang.toLowerCase()}@example.test`, {
          displayName: 'L'.repeat(200),
          firstName: 'Lea',
          lastName: longName,
          photoURL: h.url + 'cloud/storage/o/avatars/avatar-3.svg',
        });
        // The friendship is made through the API, as the list's layout is what counts here. Each
        // call names the other pilot in its path and carries the caller's own token: the friend
        // invites, the viewer accepts.
        const invite = await call(h, 'POST', `friends/${viewer.user.uid}:invite`, {}, friend.idToken);
        assert.equal(invite.status, 200, 'invite: ' + JSON.stringify(invite.body));
        const accept = await call(h, 'POST', `friends/${friend.user.uid}:accept`, {}, viewer.idToken);
        assert.equal(accept.status, 200, 'accept: ' + JSON.stringify(accept.body));
        await signInOnMap(phone, viewer);
        const hub = await openSettingsMenu(page);
        await hub.locator('[data-test="tile-friends"]').click();
        const row = page.locator('app-friends [data-test="friends-section"] app-friend-row').first();
        await row.waitFor({ timeout: PATIENCE_MS });
        await settled(page);
        // Measured in the browser in one go, so all the figures belong to the same layout. Text is
        // cut when its `scrollWidth` exceeds the `clientWidth` of its box.
        const sizes = await row.evaluate((el) => {
          const photo = el.querySelector('.friend-photo')!.getBoundingClientRect();
          const names = el.querySelector('.friend-names') as HTMLElement;
          const nick = el.querySelector('.friend-name b') as HTMLElement;
          return {
            photo: [Math.round(photo.width), Math.round(photo.height)],
            right: Math.round(el.getBoundingClientRect().right),
            namesCut: names.scrollWidth > names.clientWidth && getComputedStyle(names).textOverflow === 'ellipsis',
            nickCut: nick.scrollWidth > nick.clientWidth,
          };
        });
        // A long name in the same row could squeeze the photo, so both its width and its height
        // are checked.
        assert.deepEqual(sizes.photo, [44, 44], 'the photo keeps its size');
        assert.ok(sizes.right <= SMALL_PHONE.width, `the row within the screen (right edge ${sizes.right})`);
        assert.ok(sizes.namesCut && sizes.nickCut, 'the names end in an ellipsis');
        await shot(page, `friends-16-long-name-${lang}`);
      },
      { locale: lang, viewport: SMALL_PHONE },
    );
  });
}
