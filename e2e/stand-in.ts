// Shortcuts around the app for browser tests that are about something else than signing up: the
// local backend's JSON API, a ready pilot account, a session put straight into the page, the
// phone's position set through the DevTools protocol, and the settings menu opened from the map.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { PATIENCE_MS, pageSession, settled, waitFor, type Harness } from './harness';

/** A session as the cloud stand-in's identity answers it. */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  user: { uid: string; email: string | null; emailVerified: boolean; [field: string]: unknown };
}

/** One message of the stand-in's outbox (mails and "SMS"). */
export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  at: number;
}

export interface Reply<T> {
  status: number;
  body: T;
}

/** The key under which the app keeps its cloud session in localStorage. */
export const SESSION_KEY = 'varnolt-cloud-session';
export const PASSWORD = 'Secret123';

/** One JSON request to the local backend; `path` is relative to its root. A body that is not JSON is answered as text. */
export async function call<T = unknown>(h: Harness, method: string, path: string, body?: unknown, token?: string): Promise<Reply<T>> {
  const res = await fetch(h.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a plain text answer
  }
  return { status: res.status, body: parsed as T };
}

/** Everything in the outbox, oldest first. */
export async function outbox(h: Harness): Promise<Mail[]> {
  const reply = await call<Mail[]>(h, 'GET', 'dev/outbox.json');
  assert.equal(reply.status, 200, 'dev/outbox.json: ' + reply.status);
  return reply.body;
}

/** The newest message to an address, waiting for it to arrive. */
export async function lastMailTo(h: Harness, to: string, timeoutMs = PATIENCE_MS): Promise<Mail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mine = (await outbox(h)).filter((m) => m.to === to);
    if (mine.length) return mine[mine.length - 1];
    if (Date.now() > until) throw new Error('no mail to ' + to);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The pilot's stored user document (the `data` of the document store's answer). */
export async function userDoc<T = Record<string, unknown>>(h: Harness, session: Session): Promise<T | undefined> {
  const reply = await call<{ exists: boolean; data?: T }>(h, 'GET', 'cloud/docs/users/' + session.user.uid, undefined, session.idToken);
  assert.equal(reply.status, 200, 'user document: ' + reply.status + ' ' + JSON.stringify(reply.body));
  return reply.body.data;
}

/**
 * A verified e-mail pilot with a user document, as the sign-up pages, the tutorial and the terms
 * would leave it. `doc` is merged over the defaults (its `settings` over the default settings):
 * with a display name the profile completion dialog stays closed, with the tutorial done and the
 * terms accepted the app goes straight to the map, and no start-up tips are shown.
 */
export async function newPilot(h: Harness, email: string, doc: Record<string, unknown> = {}, password = PASSWORD): Promise<Session> {
  const signUp = await call<Session>(h, 'POST', 'cloud/auth/signUp', { email, password });
  assert.equal(signUp.status, 200, 'sign-up: ' + JSON.stringify(signUp.body));
  // The identity service mails only when asked, as the sign-up page asks it.
  await call(h, 'POST', 'cloud/auth/sendVerification', {}, signUp.body.idToken);
  const mail = await lastMailTo(h, email);
  const link = mail.links.find((l) => l.includes('/cloud/auth/verify'));
  assert.ok(link, 'the verification mail holds its link');
  const verified = await fetch(link);
  assert.equal(verified.status, 200, 'verification link');
  const signIn = await call<Session>(h, 'POST', 'cloud/auth/signIn', { email, password });
  assert.equal(signIn.status, 200, 'sign-in: ' + JSON.stringify(signIn.body));
  const session = signIn.body;
  assert.equal(session.user.emailVerified, true);
  const uid = session.user.uid;
  const defaults: Record<string, unknown> = {
    uid,
    email: session.user.email,
    displayName: 'Test Pilot',
    firstName: 'Test',
    lastName: 'Pilot',
    myAircrafts: [],
    didTutorial: true,
    terms_and_conditions_version: 20210107,
  };
  const settings = { showStartupTips: false, ...((doc['settings'] as Record<string, unknown> | undefined) ?? {}) };
  const put = await call(h, 'PUT', 'cloud/docs/users/' + uid, { ...defaults, ...doc, settings }, session.idToken);
  assert.ok(put.status < 300, 'user document not created: ' + put.status + ' ' + JSON.stringify(put.body));
  return session;
}

/**
 * Signs the page in with a session, as the app stores one after a sign-in. Opens the app's
 * origin first when the page is elsewhere (localStorage belongs to the origin); the caller then
 * opens the page it wants.
 */
export async function signInPage(h: Harness, session: Session): Promise<void> {
  if (!h.page.url().startsWith(h.url)) await h.page.goto(h.url);
  await h.page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user })],
  );
}

/** Settings of a pilot who gets neither the daily tip nor the disclaimer at the start. */
export const NO_START_DIALOGS = { showStartupTips: false, enableDisclaimer: false };

/** Signs the phone's page in with a session and opens the map. */
export async function signInOnMap(phone: Harness, session: Session): Promise<void> {
  await signInPage(phone, session);
  await phone.page.goto(phone.url + 'map');
  await phone.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
}

/** As `signInOnMap`, then waits for the map's controls and for the app to have loaded the pilot's record (and written it back). */
export async function signInOnMapLoaded(phone: Harness, session: Session): Promise<void> {
  const before = (await userDoc<{ lastLoginDate?: number }>(phone, session))?.lastLoginDate ?? 0;
  await signInOnMap(phone, session);
  await phone.page.locator('[data-test="settings-button"]').waitFor({ timeout: PATIENCE_MS });
  await waitFor('the record loaded', async () => ((await userDoc<{ lastLoginDate?: number }>(phone, session))?.lastLoginDate ?? 0) > before || null);
}

/**
 * Taps a control of the map until `opened` shows. A daily tip that comes up over the map meanwhile
 * is closed first: it is not what the tests using this look at.
 */
export async function tapOnMap(page: Page, control: Locator, opened: Locator): Promise<void> {
  await waitFor(
    'opened by the tap',
    async () => {
      await page.evaluate(() => (document.querySelector('ion-modal.tips-modal') as unknown as { dismiss?: () => Promise<boolean> } | null)?.dismiss?.());
      if (await opened.count()) return true;
      await control.click({ timeout: 2000 }).catch(() => undefined);
      return (await opened.count()) > 0 || null;
    },
    { timeoutMs: 2 * PATIENCE_MS },
  );
}

/** The page on top of the settings menu's stack. */
export function settingsMenuTop(page: Page): Locator {
  return page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits for the menu's top page to be `selector` and to have come to rest; returns it. */
export async function settingsPageOnTop(page: Page, selector: string): Promise<Locator> {
  await waitFor(
    'top page ' + selector,
    async () =>
      (await settingsMenuTop(page)
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  await settled(page);
  return settingsMenuTop(page);
}

/** Opens the settings menu from the map; returns its hub. */
export async function openSettingsMenu(page: Page): Promise<Locator> {
  await tapOnMap(page, page.locator('[data-test="settings-button"]'), page.locator('ion-modal:has(app-settings)'));
  return settingsPageOnTop(page, 'app-settings');
}

/** Closes the settings menu from its hub. */
export async function closeSettingsMenu(page: Page): Promise<void> {
  await (await settingsPageOnTop(page, 'app-settings')).locator('[data-test="close"]').click();
  await waitFor('the menu closes', async () => (await page.locator('ion-modal').count()) === 0 || null);
}

export interface PhonePosition {
  latitude: number;
  longitude: number;
  /** m above the ellipsoid, as browsers give it */
  altitude?: number;
  /** m/s */
  speed?: number;
  /** degrees from true north */
  heading?: number;
  /** m; 5 unless given */
  accuracy?: number;
}

/** Puts the phone at a position (the override holds for the harness's page, across reloads). */
export async function setPhonePosition(h: Harness, position: PhonePosition): Promise<void> {
  const cdp = await pageSession(h.page);
  const { accuracy = 5, ...rest } = position;
  await cdp.send('Emulation.setGeolocationOverride', {
    ...rest,
    accuracy,
    ...(rest.altitude !== undefined ? { altitudeAccuracy: 5 } : {}),
  } as never);
}
