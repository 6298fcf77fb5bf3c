// A new pilot's first start: disclaimer, e-mail sign-up, verification mail, sign-in, tutorial, terms,
// map; a second start with the same account; and a pilot who declines the terms.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { join } from 'node:path';
import { PATIENCE_MS, RESULTS, expectEventually, mapIdle, settled, startHarness, withScreenshotOnFailure, type Harness } from './harness';
import {
  agreeToDisclaimerIfShown,
  completeProfile,
  doTutorial,
  newPilotToTerms,
  noSessionFound,
  onTop,
  path,
  readUserDoc,
  signIn,
  signUp,
  storedSession,
  termsShown,
  verify,
  waitForPath,
} from './signup-steps';

let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

test('a new pilot signs up, verifies the address, signs in, does the tutorial and the terms, and reaches the map', async () => {
  await withScreenshotOnFailure(h, 'signup-flow', async () => {
    const page = h.page;
    const email = 'new.pilot@example.com';
    await page.goto(h.url);
    // The disclaimer opens first; without a session the app may already have moved on to the sign-in page.
    await agreeToDisclaimerIfShown(h, page, 'signup-00-disclaimer');
    await waitForPath(page, /^\/login\/?$/);
    await onTop(page, 'app-login').locator('ion-button.email').waitFor();
    await settled(page);
    await h.screenshot('signup-01-login');

    await signUp(h, page, email, true);
    await verify(h, email, 'signup-05-verified');
    await signIn(h, page, email, 'signup-06-email-login-filled');
    await completeProfile(h, page, 'Skyhawk Sam', { search: 'belg', code: 'BE', name: 'Belgium' }, true);
    await expectEventually(
      'the profile in the stored record',
      async () => {
        const data = (await readUserDoc(page))?.data;
        return { displayName: data?.['displayName'], displayNameLowercase: data?.['displayNameLowercase'], country: data?.['country'] };
      },
      { displayName: 'Skyhawk Sam', displayNameLowercase: 'skyhawk sam', country: 'BE' },
    );

    await doTutorial(h, page, true);
    const terms = await termsShown(h, page, 'signup-08-terms');
    const cont = terms.locator('ion-button.continue-button');
    await expectEventually('Continue waits for the tick', async () => await cont.getAttribute('aria-disabled'), 'true');
    await terms.locator('ion-checkbox.agree-checkbox').click();
    await terms.locator('ion-button.continue-button:not(.button-disabled)').click();
    await waitForPath(page, /^\/map$/);
    await mapIdle(page);
    await settled(page);
    await h.screenshot('signup-09-map');

    // The stored record carries the tutorial flag, the accepted version, the consent given in the
    // tutorial and still the profile of the first sign-in (the flag and the consent are written
    // without the page waiting for them).
    await expectEventually(
      'the stored record after the terms',
      async () => {
        const record = await readUserDoc(page);
        return {
          exists: record?.exists,
          didTutorial: record?.data?.['didTutorial'],
          terms: record?.data?.['terms_and_conditions_version'],
          sendAnonymousData: (record?.data?.['settings'] as { user?: { sendAnonymousData?: boolean } } | undefined)?.user?.sendAnonymousData,
          displayName: record?.data?.['displayName'],
        };
      },
      { exists: true, didTutorial: true, terms: 20210107, sendAnonymousData: true, displayName: 'Skyhawk Sam' },
    );

    // A second start opens the app at its start address: the disclaimer, then straight on to the map.
    // The load of the record opens the profile dialog, when it must, before it writes the record back.
    const recordWrittenBack = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/cloud/docs/users/') && 'lastLoginDate' in ((r.request().postDataJSON() as object | null) ?? {}),
      { timeout: PATIENCE_MS },
    );
    await page.goto(h.url);
    assert.ok(await agreeToDisclaimerIfShown(h, page, 'signup-10-second-start-disclaimer'), 'the disclaimer opens at the start');
    await waitForPath(page, /^\/map$/);
    assert.equal(path(page), '/map');
    // The account has a nickname now: the profile dialog stays closed.
    await recordWrittenBack;
    await expectEventually('no profile dialog at the second start', async () => await page.locator('app-user-profile').count(), 0);
  });
});

test('a pilot who declines the terms is signed out', async () => {
  await withScreenshotOnFailure(h, 'signup-decline', async () => {
    const context = await h.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
    const page = await context.newPage();
    try {
      const terms = await newPilotToTerms(h, page, 'second.pilot@example.com', 'Second Pilot', { search: 'fra', code: 'FR', name: 'France' });
      const signedOut = noSessionFound(page);
      await terms.locator('ion-button.decline-button').click();
      await signedOut;
      await waitForPath(page, /^\/login\/?$/);
      await onTop(page, 'app-login').locator('ion-button.email').waitFor();
      await settled(page);
      await page.screenshot({ path: join(RESULTS, 'signup-11-declined.png') });
      await expectEventually('storedSession(page)', async () => await storedSession(page), null);
      // Nothing remembered: a new start finds no session and stays on the sign-in page.
      const noSession = noSessionFound(page);
      await page.goto(h.url);
      await noSession;
      await agreeToDisclaimerIfShown(h, page);
      await waitForPath(page, /^\/login\/?$/);
      await onTop(page, 'app-login').locator('ion-button.email').waitFor();
      assert.match(path(page), /^\/login\/?$/);
    } finally {
      await context.close();
    }
  });
});
