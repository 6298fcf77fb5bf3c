// The steps of a new pilot's first start, as the sign-up flow and other browser tests walk them:
// disclaimer, e-mail sign-up, verification mail, sign-in, profile, tutorial, terms.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PATIENCE_MS, RESULTS, expectEventually, expectMatch, settled, waitFor, type Harness } from './harness';
import { lastMailTo } from './stand-in';

export const SIGNUP_PASSWORD = 'Skyward2021';

export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, pattern: RegExp, timeout = PATIENCE_MS): Promise<void> {
  await page.waitForURL((url) => pattern.test(url.pathname), { timeout });
}

/** The session the app keeps in localStorage, or null when signed out. */
export function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('varnolt-cloud-session'));
}

/** Resolves when the app's account service has found that nobody is signed in (its log line). */
export function noSessionFound(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().includes('No active session'), timeout: PATIENCE_MS });
}

/** The page component on top of the router outlet (pages beneath stay in the DOM, hidden). */
export function onTop(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export async function typeInto(page: Page, pageSelector: string, name: string, value: string): Promise<void> {
  const input = onTop(page, pageSelector).locator(`ion-input[name="${name}"] input`);
  await input.click();
  await input.fill(value);
}

/**
 * Agrees to the disclaimer when the start shows it. Without a session the app goes on to the sign-in
 * page instead: whichever of the two comes up first decides.
 */
export async function agreeToDisclaimerIfShown(h: Harness, page: Page, shot?: string): Promise<boolean> {
  const disclaimer = onTop(page, 'app-disclaimer');
  const agree = disclaimer.locator('ion-button.agree-button:not(.button-disabled)');
  const signInChoice = onTop(page, 'app-login').locator('ion-button.email');
  await agree.or(signInChoice).first().waitFor({ timeout: PATIENCE_MS });
  if (!(await agree.isVisible())) return false;
  await disclaimer.locator('.statement p').first().waitFor();
  if (shot) {
    await settled(page);
    await h.screenshot(shot);
  }
  await agree.click();
  return true;
}

export async function openEmailLogin(page: Page): Promise<void> {
  await onTop(page, 'app-login').locator('ion-button.email').click();
  await onTop(page, 'email-login-page').waitFor();
}

export async function signUp(h: Harness, page: Page, email: string, shots: boolean): Promise<void> {
  await openEmailLogin(page);
  if (shots) await h.screenshot('signup-02-email-login');
  await onTop(page, 'email-login-page').locator('ion-button.sign-up-button').click();
  const signup = onTop(page, 'email-signup-page');
  await signup.locator('form').waitFor();
  await typeInto(page, 'email-signup-page', 'email', email);
  await typeInto(page, 'email-signup-page', 'password', 'short');
  await typeInto(page, 'email-signup-page', 'passwordRepeat', SIGNUP_PASSWORD);
  if (shots) await h.screenshot('signup-03-signup-rules');
  await expectEventually(
    `signup.locator('ion-button.sign-up-button').getAttribute('aria-disabled')`,
    async () => await signup.locator('ion-button.sign-up-button').getAttribute('aria-disabled'),
    'true',
  );
  await typeInto(page, 'email-signup-page', 'password', SIGNUP_PASSWORD);
  await signup.locator('ion-button.sign-up-button:not(.button-disabled)').click();
  await page.locator('ion-toast').first().waitFor();
  if (shots) await h.screenshot('signup-04-signed-up');
  // The new account is signed out again until its address is verified; the pilot is back on the
  // e-mail sign-in page or, when the sign-out came last, on the sign-in choice. Once the session is
  // gone and the sign-up page has left the stack, nothing moves the pilot on any more.
  await waitFor('the unverified account signed out', async () => (await storedSession(page)) === null);
  await page.locator('email-signup-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
  await waitForPath(page, /^\/login(\/email-login)?\/?$/);
  await onTop(page, /email-login/.test(path(page)) ? 'email-login-page' : 'app-login').waitFor();
  await settled(page);
}

export async function verify(h: Harness, email: string, shot?: string): Promise<void> {
  const mail = await lastMailTo(h, email);
  assert.match(mail.subject, /verify/i);
  const link = mail.links.find((l) => l.includes('/cloud/auth/verify'));
  assert.ok(link, 'the mail holds a verification link');
  const tab = await h.context.newPage();
  const reply = await tab.goto(link);
  assert.equal(reply?.status(), 200);
  await expectMatch('tab.content()', async () => await tab.content(), /verified/i);
  if (shot) await tab.screenshot({ path: join(RESULTS, `${shot}.png`) });
  await tab.close();
}

export async function signIn(h: Harness, page: Page, email: string, shot?: string): Promise<void> {
  if (!/email-login/.test(path(page))) await openEmailLogin(page);
  const login = onTop(page, 'email-login-page');
  // The address of the sign-up is filled in.
  await page.waitForFunction(
    (addr) => Array.from(document.querySelectorAll('email-login-page ion-input[name="email"] input')).some((i) => (i as HTMLInputElement).value === addr),
    email,
  );
  await typeInto(page, 'email-login-page', 'password', SIGNUP_PASSWORD);
  const signInButton = login.locator('ion-button.sign-in-button:not(.button-disabled)');
  if (shot) {
    await signInButton.waitFor();
    await settled(page);
    await h.screenshot(shot);
  }
  await signInButton.click();
}

/** The signed-in pilot's cloud document, read the way the app does: a fresh token from the stored session. */
export async function readUserDoc(page: Page): Promise<{ exists: boolean; data?: Record<string, unknown> } | null> {
  return page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('varnolt-cloud-session') ?? 'null') as { refreshToken: string } | null;
    if (!session) return null;
    const tokenReply = await fetch('/cloud/auth/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    const s = (await tokenReply.json()) as { idToken: string; user: { uid: string } };
    const doc = await fetch('/cloud/docs/users/' + s.user.uid, { headers: { authorization: 'Bearer ' + s.idToken } });
    return (await doc.json()) as { exists: boolean; data?: Record<string, unknown> };
  });
}

/**
 * A new record without a nickname opens the profile completion dialog: the pilot types a nickname,
 * picks a country from the searchable list and confirms.
 */
export async function completeProfile(
  h: Harness,
  page: Page,
  nickname: string,
  country: { search: string; code: string; name: string },
  shots: boolean,
): Promise<void> {
  const dialog = page.locator('ion-modal app-user-profile');
  await dialog.waitFor({ timeout: PATIENCE_MS });
  const profile = dialog.locator('app-profile');
  const confirm = profile.locator('ion-button.save-button');
  await confirm.waitFor();
  await expectEventually("the text of the dialog's button", async () => (await confirm.textContent())?.trim(), 'Confirm');
  await expectEventually('Confirm waits for a nickname', async () => await confirm.getAttribute('aria-disabled'), 'true');
  // No way out but Confirm: no close or back control.
  await expectEventually(
    `profile.locator('ion-button.close-button, ion-button.back-button').count()`,
    async () => await profile.locator('ion-button.close-button, ion-button.back-button').count(),
    0,
  );

  const nick = profile.locator('ion-input[name="displayName"] input');
  await nick.click();
  await nick.fill(nickname.slice(0, 2));
  await profile.locator('.nickname-hint').waitFor();
  await expectEventually('two characters are not enough', async () => await confirm.getAttribute('aria-disabled'), 'true');
  if (shots) {
    await settled(page);
    await h.screenshot('signup-06b-profile-dialog');
  }
  await nick.fill(nickname);
  await profile.locator('.nickname-hint').waitFor({ state: 'detached' });

  await profile.locator('ion-item.country-item').click();
  const picker = page.locator('app-country-select');
  await picker.locator('ion-searchbar input').fill(country.search);
  const row = picker.locator(`ion-item.country-row[data-code="${country.code}"]`);
  await row.waitFor();
  if (shots) {
    await settled(page);
    await h.screenshot('signup-06c-country-picker');
  }
  await row.click();
  await picker.waitFor({ state: 'detached' });
  await profile.locator('.country-value', { hasText: country.name }).waitFor();
  if (shots) {
    await settled(page);
    await h.screenshot('signup-06d-profile-filled');
  }
  await profile.locator('ion-button.save-button:not(.button-disabled)').click();
  await dialog.waitFor({ state: 'detached', timeout: PATIENCE_MS });
}

/** Waits for the tutorial to rest on slide `n` (1-based): scrolled there and its pager dot lit. */
export async function slideInPlace(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const tutorial = document.querySelector('page-tutorial:not(.ion-page-hidden)');
      const track = tutorial?.querySelector<HTMLElement>('.track');
      const dot = tutorial?.querySelectorAll('.pager .dot')[n - 1];
      return !!track && track.clientWidth > 0 && Math.abs(track.scrollLeft - (n - 1) * track.clientWidth) < 2 && !!dot?.classList.contains('active');
    },
    n,
    { timeout: PATIENCE_MS },
  );
}

export async function doTutorial(h: Harness, page: Page, shots: boolean): Promise<void> {
  await waitForPath(page, /^\/tutorial$/);
  const tutorial = onTop(page, 'page-tutorial');
  await tutorial.locator('.slide[data-slide="1"] .slide-title').waitFor();
  await settled(page);
  for (let i = 1; i <= 3; i++) {
    await slideInPlace(page, i);
    if (shots) await h.screenshot(`signup-07-tutorial-${i}`);
    await tutorial.locator('ion-button.next-button').click();
  }
  await slideInPlace(page, 4);
  // no Next on the last slide
  await tutorial.locator('ion-button.next-button').waitFor({ state: 'detached', timeout: PATIENCE_MS });
  const consent = tutorial.locator('.consent-row');
  await expectEventually('the consent row before the tap', () => consent.getAttribute('aria-checked'), 'false');
  await consent.click();
  await expectEventually('the consent row after the tap', () => consent.getAttribute('aria-checked'), 'true');
  if (shots) {
    await settled(page);
    await h.screenshot('signup-07-tutorial-4');
  }
  await tutorial.locator('ion-button.lets-fly-button').click();
}

export async function termsShown(h: Harness, page: Page, shot?: string) {
  await waitForPath(page, /^\/terms$/);
  const terms = onTop(page, 'app-terms-of-use-modal');
  await terms.locator('ion-checkbox.agree-checkbox').waitFor();
  const frame = page.frameLocator('app-terms-of-use-modal iframe.terms-frame');
  await frame.locator('h1').waitFor();
  await settled(page);
  if (shot) await h.screenshot(shot);
  return terms;
}

/**
 * A new pilot's first start up to the terms, without screenshots: disclaimer, sign-up, the
 * verification link, sign-in, profile and tutorial. Returns the terms page.
 */
export async function newPilotToTerms(h: Harness, page: Page, email: string, nickname: string, country: { search: string; code: string; name: string }) {
  await page.goto(h.url);
  await agreeToDisclaimerIfShown(h, page);
  await waitForPath(page, /^\/login\/?$/);
  await signUp(h, page, email, false);
  await verify(h, email);
  await signIn(h, page, email);
  await completeProfile(h, page, nickname, country, false);
  await doTutorial(h, page, false);
  return termsShown(h, page);
}
