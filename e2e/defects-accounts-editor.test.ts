// Accounts and the aircraft editor as new pilots meet them on a 390 x 844 phone, in English and in
// German: browser Back from the profile closes the profile, then the settings, and never shows the
// sign-in page; the editor keeps a model picked on the catalogue pages that were open when the photo
// reply came; a transponder without a complete code is saved, the red card being a notice; the
// sign-in page's version line; the sign-up's one toast at the bottom; the resend button offered again
// after a resend; a 500-character last name in the friends list. Screenshots go to test-results/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { fillSignUp, onTop, openSignInChoice, typeInto } from './account-pages';
import {
  PATIENCE_MS,
  RESULTS,
  expectEventually,
  logPage,
  settled,
  shot,
  startHarness,
  waitFor,
  type Harness,
} from './harness';
import {
  PASSWORD,
  SESSION_KEY,
  call,
  lastMailTo,
  newPilot,
  outbox,
  userDoc,
  type Session,
} from './stand-in';

/**
 * The harness and the contexts made by phone() are given the same position, and the permission
 * granted in phone() lets the page read it without a prompt.
 */
const POSITION = { latitude: 46.2044, longitude: 6.1432 };
type Lang = 'en-GB' | 'de-DE';
let h: Harness;
/**
 * Filled by phone() and emptied by nobody: the tests leave their contexts open, and after() closes
 * them before the harness that owns the browser.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  h = await startHarness({ geolocation: POSITION });
});
after(async () => {
  // A context that fails to close is passed over, so that the remaining ones and the harness are
  // still closed. The optional call below covers a before() that failed and left h unset.
  for (const c of contexts) await c.close().catch(() => undefined);
  await h?.close();
});

/** A phone of its own (storage, language) on the harness's browser and backend. */
async function phone(locale: Lang): Promise<Page> {
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  // Noted before the page is made, so the context is closed at the end even when newPage() or a
  // later step fails.
  contexts.push(context);
  const page = await context.newPage();
  logPage(page, locale);
  return page;
}

/** The page on top of the settings menu's stack. */
function settingsTop(page: Page): Locator {
  // Pages lower in the stack stay in the DOM with the class ion-page-hidden, so they are filtered
  // out. While one page slides over another both can be without that class, and last() then takes
  // the later one in the document.
  return page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

async function settingsTopIs(page: Page, selector: string): Promise<Locator> {
  // An evaluate() that throws, for instance because the page is swapped at that moment, counts as
  // no match. A plain false is turned into null, the value these probes give for "not yet".
  await waitFor(
    'top page ' + selector,
    async () =>
      (await settingsTop(page)
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  // The locator is resolved anew at each use, so it means whatever page is on top then, not the
  // page that matched here. In the catalogue test `editor`, `makers` and `models` are therefore
  // one and the same query, and each may be used only while its own page is on top.
  return settingsTop(page);
}

/** From a fresh start to the sign-in choice. */
async function openLogin(page: Page): Promise<void> {
  await openSignInChoice(page, h.url);
}

/**
 * Needs the sign-in choice on top, as openLogin() leaves it or as the app shows it after a refusal
 * or a resend.
 */
async function openEmailLogin(page: Page): Promise<void> {
  await onTop(page, 'app-login').locator('ion-button.email').click();
  await onTop(page, 'email-login-page').waitFor();
}

/** Signs in on the e-mail page as a pilot would, and waits for the map. */
async function signInByEmail(page: Page, email: string): Promise<void> {
  await openLogin(page);
  await openEmailLogin(page);
  await typeInto(page, 'email-login-page', 'email', email);
  await typeInto(page, 'email-login-page', 'password', PASSWORD);
  // The click waits for an element that matches, so the button is pressed once it has lost its
  // disabled class, after both fields have been taken.
  await onTop(page, 'email-login-page')
    .locator('ion-button.sign-in-button:not(.button-disabled)')
    .click();
  await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
}

async function signInWithSession(page: Page, session: Session): Promise<void> {
  // localStorage belongs to an origin, so the app has to be loaded once before its session can be
  // written. The second goto() loads the app again, this time with the session already there, and
  // the e-mail form is not used at all.
  await page.goto(h.url);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user })],
  );
  await page.goto(h.url + 'map');
  await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
}

/**
 * Compares without query or fragment, so a state kept in either does not disturb a check for
 * "/map".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Taps a control of the map until `opened` shows. A daily tip that comes up over the map meanwhile
 * is closed first: it is not what these tests look at.
 */
async function tapOnMap(page: Page, control: Locator, opened: Locator): Promise<void> {
  // Each round closes a tip, looks whether the target is there, and only then taps, so a tap that
  // worked late is not followed by a second one. A tap that fails within its 2 seconds is
  // swallowed and tried again in the next round. The count tells presence in the DOM, not
  // visibility, so callers wait for the opened page themselves.
  await waitFor(
    'opened by the tap',
    async () => {
      // Does nothing when there is no tip or when the element has no dismiss method yet. Otherwise
      // evaluate() waits for the promise of dismiss(), so the tip has answered before the control
      // is tapped.
      await page.evaluate(() =>
        (
          document.querySelector('ion-modal.tips-modal') as unknown as {
            dismiss?: () => Promise<boolean>;
          } | null
        )?.dismiss?.(),
      );
      if (await opened.count()) return true;
      await control.click({ timeout: 2000 }).catch(() => undefined);
      return (await opened.count()) > 0 || null;
    },
    { timeoutMs: 2 * PATIENCE_MS },
  );
}

async function openSettings(page: Page): Promise<Locator> {
  await tapOnMap(
    page,
    page.locator('[data-test="settings-button"]'),
    page.locator('ion-modal:has(app-settings)'),
  );
  // The modal can be in the DOM before its first page is, hence this second wait for the settings
  // page on top of the stack.
  return settingsTopIs(page, 'app-settings');
}

async function onFailureShoot(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    // A failed screenshot is ignored, because its error would otherwise take the place of the one
    // that broke the test, which is thrown on below.
    await page.screenshot({ path: join(RESULTS, `FAILED-${name}.png`) }).catch(() => undefined);
    throw e;
  }
}

test('browser Back from the profile closes the profile, then the settings, and never shows the sign-in page', async () => {
  const page = await phone('en-GB');
  await onFailureShoot(page, 'accounts-editor-back', async () => {
    const email = 'back.pilot@example.test';
    await newPilot(h, email, { displayName: 'Back Pilot' });
    // signed in through the sign-in pages, so that they lie behind the map in the history
    await signInByEmail(page, email);
    const hub = await openSettings(page);
    await settled(page);
    await hub.locator('[data-test="profile-header"]').click();
    await settingsTopIs(page, 'app-profile');
    await settled(page);

    // history.back() returns before the step is taken, so the result is waited for: first the
    // settings page on top, then the unchanged path.
    await page.evaluate(() => history.back());
    await settingsTopIs(page, 'app-settings');
    await expectEventually(
      'still on the map after closing the profile',
      () => pathOf(page),
      '/map',
    );

    await page.evaluate(() => history.back());
    await page
      .locator('ion-modal:has(app-settings)')
      .waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await expectEventually(
      'still on the map after closing the settings',
      () => pathOf(page),
      '/map',
    );

    // nothing open: Back would lead to the sign-in page, which a signed-in pilot never gets
    await page.evaluate(() => history.back());
    await expectEventually('back on the map', () => pathOf(page), '/map');
    await settled(page);
    await expectEventually('no sign-in page', () => onTop(page, 'app-login').count(), 0);
    // The count above looks for a sign-in page on top of the app; this looks for its text anywhere
    // in view. The text is English, so the check has a meaning only on an en-GB phone.
    await expectEventually(
      'no sign-in buttons',
      () => page.getByText('Sign in with Email').isVisible(),
      false,
    );
    await shot(page, 'accounts-editor-1-back-on-map');
  });
});

test('the editor keeps a model picked on the catalogue pages that were open when the photo reply came', async () => {
  const page = await phone('en-GB');
  // Make, model, colour and photo start empty, so whatever the last check finds in them was put
  // there during the test.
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
  // The handler keeps the route and neither continues nor answers it, so the request hangs until
  // held.continue() below. It is set up before the sign-in, so that no lookup can get through
  // earlier.
  await page.route('**/assets/photos/OO-E07', (route) => {
    held = route;
  });
  await signInWithSession(page, session);
  const hub = await openSettings(page);
  await hub.locator('[data-test="tile-aircraft"]').click();
  const list = await settingsTopIs(page, 'app-my-aircrafts');
  await list.locator('[data-test="aircraft-card"]').first().click();
  const editor = await settingsTopIs(page, 'app-aircraft-details-page');
  await settled(page);
  // Makes sure that the request is really under way before the catalogue opens. Without this wait
  // `held` could still be undefined when it is continued.
  await waitFor('the photo lookup asked', () => held);
  await editor.locator('[data-test="model-row"]').click();
  const makers = await settingsTopIs(page, 'app-manufacturer-select');
  await settled(page);

  // the reply comes and the editor stores the aircraft with its photo
  await held!.continue();
  // Waiting for the stored address, and not just for the reply, puts the editor's own save before
  // the picks. That is the order in which a save could undo them. A missing document or an empty
  // list gives an empty string here, and the wait goes on.
  await waitFor('the photo address stored', async () => {
    const doc = await userDoc<{ myAircrafts?: { photo_url?: string }[] }>(h, session);
    return (doc?.myAircrafts?.[0]?.photo_url ?? '').includes('OO-E07') || null;
  });

  // then the pilot picks make and model, and types a colour
  await makers.locator('[data-test="manufacturer-search"] input').fill('ROBIN');
  // The text filter takes any row that contains ROBIN in any case, and first() settles on one. It
  // also keeps the click off other makers while the list is still being narrowed by the search.
  await makers.locator('.manufacturer-row', { hasText: 'ROBIN' }).first().click();
  const models = await settingsTopIs(page, 'app-manufacturer-model-select');
  await settled(page);
  // The name is read from the list, so the test does not depend on what the catalogue holds, and
  // it is read before the click because the page then goes away. A row "DR400" would have to show
  // as "ROBIN DR400" on the editor and be stored in that form.
  const model = (await models.locator('.model-row').first().innerText()).trim();
  await models.locator('.model-row').first().click();
  await settingsTopIs(page, 'app-aircraft-details-page');
  await expectEventually(
    'the model on the editor',
    () => editor.locator('[data-test="model-row"] input').inputValue(),
    'ROBIN ' + model,
  );
  // Typed in small letters and expected as WHITE in the stored aircraft, so the change to capitals
  // is checked too. The placeholder is the English one, which ties this step to the en-GB phone.
  await editor.locator('ion-input[placeholder="EX: white"] input').fill('white');
  await settled(page);
  await shot(page, 'accounts-editor-2-model-after-photo');
  await editor.locator('[data-test="save"]').click();
  // The five values are compared together, so the poll goes on while only some of them are stored.
  // Without an aircraft the list is four times undefined and false, which cannot match.
  await expectEventually(
    'the model and colour stored',
    async () => {
      const doc = await userDoc<{ myAircrafts?: Record<string, unknown>[] }>(h, session);
      const a = doc?.myAircrafts?.[0] ?? {};
      return [
        a['manufacturer'],
        a['manufacturerModel'],
        a['model'],
        a['color'],
        String(a['photo_url'] ?? '').includes('OO-E07'),
      ];
    },
    ['ROBIN', model, 'ROBIN ' + model, 'WHITE', true],
  );
});

for (const lang of ['en-GB', 'de-DE'] as const) {
  test(`${lang}: a transponder without a complete code is saved; the red card is a notice`, async () => {
    const page = await phone(lang);
    // Both languages run against one backend, so the language goes into the address: no.code.en-gb
    // and no.code.de-de are two separate pilots.
    const session = await newPilot(h, `no.code.${lang.toLowerCase()}@example.test`, {
      myAircrafts: [],
    });
    await signInWithSession(page, session);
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
    // A disabled button carries aria-disabled, so null, the attribute being absent, means that
    // Create can be pressed.
    await expectEventually(
      'Create on with the transponder on and no code',
      () => save.getAttribute('aria-disabled'),
      null,
    );
    // Three hexadecimal digits where a full code has six. The capitals are awaited first, so that
    // the checks after it see the state that belongs to this text.
    await icao.fill('abc');
    await expectEventually('the typed code', () => icao.inputValue(), 'ABC');
    await expectEventually(
      'Create on with an incomplete code',
      () => save.getAttribute('aria-disabled'),
      null,
    );
    // The field is marked as wrong while the save button stays on: the mark and the red card
    // inform, they do not block.
    await editor.locator('ion-item.field-error [data-test="icao"]').waitFor();
    await editor.locator('[data-test="icao-mandatory"]').scrollIntoViewIfNeeded();
    await shot(page, `accounts-editor-3-no-code-${lang}`);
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
    // Saving must also close the editor; the stored aircraft alone would not show that.
    await editor.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
}

for (const lang of ['en-GB', 'de-DE'] as const) {
  test(`${lang}: the version line, the sign-up's one toast at the bottom, and the resend offered again`, async () => {
    const page = await phone(lang);
    // every toast the app shows, in order
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      // An init script runs ahead of the page's own scripts, so the first toast is seen as well,
      // but each newly loaded document starts with an empty list. The callback runs after the code
      // that added the toast, when a message set as a property is already there to be read.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
              seen.push(String((n as unknown as { message?: string }).message ?? ''));
      }).observe(document, { childList: true, subtree: true });
    });
    const toastsSeen = () =>
      page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.slice());
    await openLogin(page);
    const version = onTop(page, 'app-login').locator('.version');
    // Line breaks and runs of spaces are folded into one space, so the check is on the words and
    // not on how the line is laid out.
    await expectEventually(
      'the version line',
      async () => (await version.innerText()).replace(/\s+/g, ' ').trim(),
      'Varnolt 0.1.0 (web)',
    );
    await settled(page);
    await shot(page, `accounts-editor-4-login-${lang}`);

    const email = `signup.${lang.toLowerCase()}@example.test`;
    await openEmailLogin(page);
    await (await fillSignUp(page, email, 'Skyward2021')).click();
    const toast = page.locator('ion-toast .toast-wrapper').first();
    await toast.waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    await shot(page, `accounts-editor-5-signup-toast-${lang}`);
    // Measured after the page has settled, since the toast moves while it comes in. y is its top
    // edge, so the whole toast must lie below 422, half of the 844 pixel screen.
    const box = await toast.boundingBox();
    assert.ok(box && box.y > 844 / 2, `the toast at the bottom (top edge at ${box?.y})`);
    // the new account is signed out again once the mail has been asked for; one toast in all
    await waitFor(
      'the unverified account signed out',
      async () => (await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)) === null,
    );
    await lastMailTo(h, email);
    await page.locator('email-signup-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await onTop(page, 'app-login, email-login-page').first().waitFor();
    // Read only now, with the sign-up page gone and a sign-in page back, so that a second toast
    // from any of these steps would be in the list.
    const seen = await toastsSeen();
    assert.equal(seen.length, 1, 'one toast: ' + JSON.stringify(seen));
    assert.ok(seen[0].includes(email), seen[0]);

    // a sign-in before verifying: refused, and the resend is offered, again after a resend
    const mails = async () => (await outbox(h)).filter((m) => m.to === email).length;
    // Round 1 signs in with the unverified address to bring up the resend button; round 2 finds it
    // without signing in again. Before round 1 either sign-in page may be on top, and after a
    // resend it is the choice, so the e-mail page is opened only when needed.
    for (let round = 1; round <= 2; round++) {
      if (!(await onTop(page, 'email-login-page').count())) await openEmailLogin(page);
      if (round === 1) {
        await typeInto(page, 'email-login-page', 'email', email);
        await typeInto(page, 'email-login-page', 'password', 'Skyward2021');
        await onTop(page, 'email-login-page')
          .locator('ion-button.sign-in-button:not(.button-disabled)')
          .click();
        await expectEventually('refused, back on the sign-in choice', () => pathOf(page), '/login');
        // The old page must be out of the DOM before the e-mail page is opened again, or the next
        // locator could still find the one that is leaving.
        await page.locator('email-login-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
        await openEmailLogin(page);
      }
      const resend = onTop(page, 'email-login-page').locator('ion-button.resend-button');
      await resend.waitFor({ timeout: PATIENCE_MS });
      if (round === 2) {
        await settled(page);
        await shot(page, `accounts-editor-6-resend-again-${lang}`);
      }
      // Taken before the click, or a quick mail would already be part of it. The sign-up has sent
      // mail to this address too, so only a rise counts: from 1, the wait ends at 2.
      const before = await mails();
      await resend.click();
      await waitFor(
        'the verification mail sent again',
        async () => (await mails()) > before || null,
      );
      // the resend's own sign-out brings the pilot back to the sign-in choice
      await expectEventually('back on the sign-in choice', () => pathOf(page), '/login');
      await onTop(page, 'app-login').waitFor({ timeout: PATIENCE_MS });
      await page.locator('email-login-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    }
    await openEmailLogin(page);
    await onTop(page, 'email-login-page')
      .locator('ion-button.resend-button')
      .waitFor({ timeout: PATIENCE_MS });
  });
}

for (const lang of ['en-GB', 'de-DE'] as const) {
  test(`${lang}: a 500-character last name gives way to the photo in the friends list`, async () => {
    const page = await phone(lang);
    await onFailureShoot(page, `accounts-editor-friends-${lang}`, () => longNameRow(page, lang));
  });
}

async function longNameRow(page: Page, lang: Lang): Promise<void> {
  {
    const viewer = await newPilot(h, `viewer.${lang.toLowerCase()}@example.test`, {
      displayName: 'Viewer',
      firstName: 'Vera',
      lastName: 'Viewer',
    });
    // 62 times the 8 letters of "Longname" is 496, and "Last" makes it 500. There is no space in
    // it, so the name cannot wrap between words.
    const longName = 'Longname'.repeat(62) + 'Last';
    const friend = await newPilot(h, `long.${lang.toLowerCase()}@example.test`, {
      displayName: 'L'.repeat(200),
      firstName: 'Lea',
      lastName: longName,
      photoURL: h.url + 'cloud/storage/o/avatars/avatar-3.svg',
    });
    // Each call acts for the owner of the token and names the other pilot in its path: the friend
    // invites the viewer, then the viewer accepts the friend. Both are done before the viewer
    // signs in, so the friendship exists when the list is opened.
    const invite = await call(h, 'POST', `friends/${viewer.user.uid}:invite`, {}, friend.idToken);
    assert.equal(invite.status, 200, 'invite: ' + JSON.stringify(invite.body));
    const accept = await call(h, 'POST', `friends/${friend.user.uid}:accept`, {}, viewer.idToken);
    assert.equal(accept.status, 200, 'accept: ' + JSON.stringify(accept.body));
    await signInWithSession(page, viewer);
    const hub = await openSettings(page);
    await hub.locator('[data-test="tile-friends"]').click();
    const row = page.locator('app-friends [data-test="friends-section"] app-friend-row').first();
    await row.waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    // Text is cut when its full width, scrollWidth, is more than the width shown, clientWidth. For
    // the names the ellipsis style is asked for as well, since overflow alone could also be a hard
    // cut. The photo is rounded to whole pixels before it is compared with 44 by 44.
    const sizes = await row.evaluate((el) => {
      const photo = el.querySelector('.friend-photo')!.getBoundingClientRect();
      const names = el.querySelector('.friend-names') as HTMLElement;
      const nick = el.querySelector('.friend-name b') as HTMLElement;
      return {
        photo: [Math.round(photo.width), Math.round(photo.height)],
        right: Math.round(el.getBoundingClientRect().right),
        namesCut:
          names.scrollWidth > names.clientWidth &&
          getComputedStyle(names).textOverflow === 'ellipsis',
        nickCut: nick.scrollWidth > nick.clientWidth,
      };
    });
    assert.deepEqual(sizes.photo, [44, 44], 'the photo keeps its size');
    assert.ok(sizes.right <= 390, `the row within the screen (right edge ${sizes.right})`);
    assert.ok(sizes.namesCut && sizes.nickCut, 'the names end in an ellipsis');
    await shot(page, `accounts-editor-7-friends-long-name-${lang}`);
  }
}
