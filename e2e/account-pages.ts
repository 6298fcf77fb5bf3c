// Steps on the sign-in pages shared by the browser tests of accounts.
import type { Locator, Page } from 'playwright-core';
import { PATIENCE_MS } from './harness';

/** The page of a stack that is on screen (not hidden under the one pushed on it). */
export function onTop(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export async function typeInto(page: Page, pageSelector: string, name: string, value: string): Promise<void> {
  const input = onTop(page, pageSelector).locator(`ion-input[name="${name}"] input`);
  await input.click();
  await input.fill(value);
}

/** From a fresh start at `url` to the sign-in choice, agreeing to the disclaimer when it shows. */
export async function openSignInChoice(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  const agree = onTop(page, 'app-disclaimer').locator('ion-button.agree-button:not(.button-disabled)');
  const emailChoice = onTop(page, 'app-login').locator('ion-button.email');
  await agree.or(emailChoice).first().waitFor({ timeout: PATIENCE_MS });
  if (await agree.isVisible()) await agree.click();
  await emailChoice.waitFor();
  return emailChoice;
}

/** From the e-mail sign-in page to the sign-up page, with the form filled in (not sent). */
export async function fillSignUp(page: Page, email: string, password: string): Promise<Locator> {
  await onTop(page, 'email-login-page').locator('ion-button.sign-up-button').click();
  await onTop(page, 'email-signup-page').locator('form').waitFor();
  await typeInto(page, 'email-signup-page', 'email', email);
  await typeInto(page, 'email-signup-page', 'password', password);
  await typeInto(page, 'email-signup-page', 'passwordRepeat', password);
  return onTop(page, 'email-signup-page').locator('ion-button.sign-up-button:not(.button-disabled)');
}

/** From a fresh start at `url` to the e-mail sign-in page. */
export async function openEmailSignIn(page: Page, url: string): Promise<void> {
  await (await openSignInChoice(page, url)).click();
  await onTop(page, 'email-login-page').waitFor();
}

/** From a fresh start at `url`, signs in on the e-mail sign-in page as a pilot would, and waits for the map. */
export async function signInByEmail(page: Page, url: string, email: string, password: string): Promise<void> {
  await openEmailSignIn(page, url);
  await typeInto(page, 'email-login-page', 'email', email);
  await typeInto(page, 'email-login-page', 'password', password);
  await onTop(page, 'email-login-page').locator('ion-button.sign-in-button:not(.button-disabled)').click();
  await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
}
