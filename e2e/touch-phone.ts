// A phone for browser tests of taps: a 390 x 844 touch screen in a language of the test's choice,
// with its own browser context (storage, position) on the harness's browser and backend.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { RESULTS, settled, type Harness } from './harness';
import { join } from 'node:path';

export const PHONE = { width: 390, height: 844 };
/** Time between the two taps of a double tap: a quick thumb. */
export const DOUBLE_TAP_GAP_MS = 90;

export async function touchPhone(h: Harness, locale = 'en-GB', geolocation?: { latitude: number; longitude: number }): Promise<Harness> {
  const context = await h.browser.newContext({ viewport: PHONE, hasTouch: true, locale, geolocation, permissions: geolocation ? ['geolocation'] : [] });
  const page = await context.newPage();
  return {
    ...h,
    context,
    page,
    async screenshot(name: string) {
      const file = join(RESULTS, `${name}.png`);
      await settled(page);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}

export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One touch tap at the centre of a control, where it is now (no wait for it to be ready). */
export async function touchTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.touchscreen.tap(x, y);
}

/** Two touch taps at one spot, DOUBLE_TAP_GAP_MS apart: the second lands on whatever the first opened there. */
export async function doubleTouch(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(point.x, point.y);
  await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_GAP_MS));
  await page.touchscreen.tap(point.x, point.y);
}
