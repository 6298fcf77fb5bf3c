// The pending-invitations notice on a 390 x 844 phone in Dutch: a first friend request shows
// "1 …", a second one replaces it with "2 …" (one notice at a time, never both at one spot), and a
// tap on it opens the friends page with no notice left over its title.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEventually, logPage, PATIENCE_MS, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, signInPage, type Session } from './stand-in';
import { touchPhone } from './touch-phone';

const POS = { latitude: 50.85, longitude: 4.35 };
/** The friends status poll period of the app and a wide margin: the notices come with it. */
const STATUS_WAIT_MS = 60000;

let base: Harness;
let h: Harness;
let nora: Session;

before(async () => {
  base = await startHarness();
  h = await touchPhone(base, 'nl-NL', POS);
  logPage(h.page, 'phone');
  nora = await newPilot(h, 'nora.notice@example.test', {
    displayName: 'Nora Notice',
    country: 'NL',
    settings: { showStartupTips: false, enableDisclaimer: false, lang: 'nl-NL' },
  });
  await signInPage(h, nora);
  await h.page.goto(h.url + 'map');
  await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
});

after(async () => {
  await h?.close();
  await base?.close();
});

test('a newer pending-invitations count replaces the older notice; a tap opens the friends page', async () => {
  await withScreenshotOnFailure(h, 'pending-notice', async () => {
    const page = h.page;
    const notices = page.locator('ion-toast.toast-intercom-message:not(.overlay-hidden)');
    const texts = () => notices.locator('.toast-message').allInnerTexts();

    assert.equal((await call(h, 'POST', 'dev/friends/request', { to: nora.user.uid })).status, 200);
    await expectEventually('the first notice', texts, ['Je hebt 1 openstaande uitnodiging.'], STATUS_WAIT_MS);

    const piet = await newPilot(h, 'piet.pending@example.test', { displayName: 'Piet Pending' });
    assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(nora.user.uid)}:invite`, undefined, piet.idToken)).status, 200);
    await expectEventually('the newer notice alone', texts, ['Je hebt 2 openstaande uitnodigingen.'], STATUS_WAIT_MS);
    await h.screenshot('pending-notice-nl-NL');

    await notices.locator('.toast-message').click();
    const friends = page.locator('app-friends');
    await friends.locator('[data-test="pending-section"] ion-item', { hasText: 'Piet Pending' }).waitFor({ timeout: PATIENCE_MS });
    await waitFor('no notice left over the friends page', async () => (await notices.count()) === 0);
    await h.screenshot('pending-notice-nl-NL-friends');
  });
});
