// A flood of intercom texts from one fellow pilot, whose display name is written right to left.
// The stand-in takes 20 texts of 250 characters a minute from him and answers 429 past them; at its
// next status poll the other pilot's app shows one notice with the newest text and the count of the
// older ones it dropped, then the two kept ones, and then nothing: three taps clear the map. The
// sender's name stays apart from the text around it in the notice and in the friends list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PATIENCE_MS, expectEventually, logPage, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, signInPage, type Session } from './stand-in';

const POS = { latitude: 50.85, longitude: 4.35 };
/** One status poll of the app (30 s) and the time of a request. */
const POLL_MS = 40000;
const SENDER = 'evE\u202e Pilot';

let h: Harness;
let vic: Session;
let eve: Session;

before(async () => {
  h = await startHarness({ geolocation: POS });
  logPage(h.page, 'Vic');
  const settings = { showStartupTips: false, enableDisclaimer: false };
  vic = await newPilot(h, 'vic.flood@example.test', { displayName: 'Vic Victor', settings });
  eve = await newPilot(h, 'eve.flood@example.test', { displayName: SENDER, firstName: 'Eve', lastName: 'Pilot', settings });
  assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(vic.user.uid)}:invite`, undefined, eve.idToken)).status, 200);
  assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(eve.user.uid)}:accept`, undefined, vic.idToken)).status, 200);
});

after(async () => {
  await h?.close();
});

const notices = () => h.page.locator('ion-toast.toast-intercom-message');

test('25 texts from one pilot: 20 taken, 5 answered 429; the app shows the newest with the count of the dropped ones, then the two kept ones', async () => {
  await withScreenshotOnFailure(h, 'intercom-flood', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 25; i++) {
      const text = `Text ${String(i).padStart(2, '0')} ` + 'x'.repeat(242);
      statuses.push((await call(h, 'POST', 'intercom/', { target_user_id: vic.user.uid, message: text }, eve.idToken)).status);
    }
    assert.deepEqual(statuses, [...Array<number>(20).fill(200), ...Array<number>(5).fill(429)]);
    assert.equal((await fetch(h.url + 'app_version')).status, 200);

    await h.page.goto(h.url);
    await signInPage(h, vic);
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    const first = notices().filter({ hasText: 'Text 20' });
    await first.waitFor({ timeout: POLL_MS });
    await settled(h.page);
    await h.screenshot('intercom-flood-1-newest-and-count');
    assert.match(await first.locator('.toast-message').innerText(), /Earlier messages not shown: 17/);
    assert.equal(await first.locator('.toast-header').innerText(), '\u2068' + SENDER + '\u2069');
    await expectEventually('one notice on screen', () => notices().count(), 1);

    // each tap on the cross shows the next kept one, newest first, and then nothing
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const shown = notices().first();
      const text = await shown.locator('.toast-message').innerText();
      seen.push(/Text \d+/.exec(text)?.[0] ?? text);
      await shown.locator('button.toast-button-cancel').click();
      await waitFor(
        'the notice goes',
        async () =>
          !(await notices()
            .filter({ hasText: seen.at(-1) ?? '' })
            .count()) || null,
      );
    }
    assert.deepEqual(seen, ['Text 20', 'Text 19', 'Text 18']);
    await expectEventually('no notice left', () => notices().count(), 0);
    assert.equal((await fetch(h.url + 'app_version')).status, 200);
  });
});

test("the sender's name, written right to left, stays in its own place in the friends list", async () => {
  await withScreenshotOnFailure(h, 'intercom-flood-friends', async () => {
    await h.page.locator('[data-test="settings-button"]').click();
    await h.page.locator('[data-test="tile-friends"]').click();
    const row = h.page.locator('app-friends ion-item[data-friend]').first();
    await row.waitFor({ timeout: PATIENCE_MS });
    assert.equal(await row.locator('.friend-name bdi').innerText(), SENDER);
    await settled(h.page);
    await h.screenshot('intercom-flood-2-friends-list');
  });
});
