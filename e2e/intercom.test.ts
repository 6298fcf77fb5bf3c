// Intercom between two fellow pilots in two browser contexts against the local backend. A writes an
// own message "<b>hi</b> & bye" in the messages editor of the settings menu and drags the third
// message to the top, which stays first after a reload; B takes off; A opens
// the control tower button, B's card, "Intercom" and sends "Contact me on 123.450". At his next
// status polls B sees A's name and the message, replies "Roger" from the "Reply to" page, and A sees
// it; A's own message reaches B as typed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectEventually, logPage, PATIENCE_MS, secondPhone, settled, shot, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc, type Session } from './stand-in';

/**
 * The two positions lie about 3.9 km apart: 0.025 degrees of latitude is 2.8 km, and 0.04 degrees
 * of longitude at this latitude is also about 2.8 km.
 */
const A_POS = { latitude: 50.85, longitude: 4.35 };
const B_POS = { latitude: 50.875, longitude: 4.39 };
/** Two status polls of the app (30 s apart) and the time of a request: how long a message may take to arrive. */
const TWO_POLLS_MS = 65000;
/**
 * Both an element and an ampersand are in the text, so a screen that took it as HTML would show
 * "hi & bye". The locators that search for the full string would then find nothing.
 */
const OWN_TEXT = '<b>hi</b> & bye';

let h: Harness;
let hB: Harness;
let contextB: BrowserContext;
let pageB: Page;
let anna: Session;
let bert: Session;
/**
 * Started by the second test and left running through the third, so B is still moving when A looks
 * for his card again. The after hook stops it.
 */
let flying: ReturnType<typeof setInterval> | undefined;

/** The intercom notice from that sender once it is on screen. */
async function noticeFrom(page: Page, sender: string): Promise<Locator> {
  // The sender is matched in the toast's header and not in its body, so a message that merely
  // mentions the name is not taken for one from him. A notice from the other pilot that is still
  // on screen does not match either.
  const notice = page.locator('ion-toast.toast-intercom-message', { has: page.locator('.toast-header', { hasText: sender }) });
  await notice.waitFor({ timeout: TWO_POLLS_MS });
  await settled(page);
  return notice;
}

/** A's control tower button, B's card and its "Intercom": the send page for B. */
async function openSendPageForB(): Promise<Locator> {
  // The card is tapped first and its Intercom button after that. Waiting for the title and the
  // first bubble lets callers read the message list as soon as they have the returned locator.
  await h.page.locator('control-tower-fabs [data-test="control-tower-button"]').click();
  const card = h.page.locator('control-tower-fabs .card.friend', { hasText: 'Bert Bravo' });
  await card.waitFor({ timeout: PATIENCE_MS });
  await card.click();
  await card.locator('[data-test="intercom"]').click();
  const send = h.page.locator('app-send-message');
  await send.locator('ion-toolbar ion-title[data-test="title"]', { hasText: 'Send message' }).waitFor({ timeout: PATIENCE_MS });
  await send.locator('.bubble').first().waitFor({ timeout: PATIENCE_MS });
  return send;
}

before(async () => {
  h = await startHarness({ geolocation: A_POS });
  logPage(h.page, 'A');
  // B's harness is made from A's, so both phones share one backend. His context and page are kept
  // apart because the after hook closes that context itself.
  hB = await secondPhone(h, B_POS);
  contextB = hB.context;
  pageB = hB.page;
  logPage(pageB, 'B');
  // Both phones stand still at first, with speed 0. B changes that in the second test, once he has
  // pressed the take-off button.
  await setPhonePosition(h, { ...A_POS, altitude: 100, speed: 0, heading: 0 });
  await setPhonePosition(hB, { ...B_POS, altitude: 100, speed: 0, heading: 0 });
  const settings = { showStartupTips: false, enableDisclaimer: false };
  anna = await newPilot(h, 'anna.intercom@example.test', { displayName: 'Anna Alpha', firstName: 'Anna', lastName: 'Alpha', country: 'BE', settings });
  bert = await newPilot(h, 'bert.intercom@example.test', {
    displayName: 'Bert Bravo',
    firstName: 'Bert',
    lastName: 'Bravo',
    country: 'NL',
    myAircrafts: [{ id: 'bb1', call_sign: 'OO-VAL', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings,
  });
  // fellow pilots already: the friends screens have their own test
  assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(bert.user.uid)}:invite`, undefined, anna.idToken)).status, 200);
  // The invitation carries A's token and B's uid, the acceptance B's token and A's uid. The
  // acceptance has to come second, as it answers the invitation. The uid is encoded because it
  // becomes part of a path.
  assert.equal((await call(h, 'POST', `friends/${encodeURIComponent(anna.user.uid)}:accept`, undefined, bert.idToken)).status, 200);
  for (const page of [h.page, pageB]) await page.goto(h.url);
  await signInPage(h, anna);
  await signInPage(hB, bert);
  for (const page of [h.page, pageB]) {
    await page.goto(h.url + 'map');
    await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
  }
});

after(async () => {
  // The timer goes first, so that no further position is sent to a context that is being closed; a
  // running interval would also keep the Node process alive. If the second test did not start it,
  // clearInterval gets undefined and does nothing.
  clearInterval(flying);
  // An error while closing B's context is swallowed so that the harness is still closed after it.
  // The optional calls cover a setup that failed before these variables were set.
  await contextB?.close().catch(() => undefined);
  await h?.close();
});

test('A writes an own message in the editor of the settings menu; it is stored in his record', async () => {
  await withScreenshotOnFailure(h, 'intercom-editor', async () => {
    await h.page.locator('[data-test="settings-button"]').click();
    await h.page.locator('[data-test="tile-intercom"]').click();
    const editor = h.page.locator('app-intercom-crud');
    await editor.locator('ion-title', { hasText: 'Intercom' }).waitFor({ timeout: PATIENCE_MS });
    // Waiting for message 15 makes sure the existing list is drawn before one is added. The stored
    // list is later expected to hold 16 entries, with the new one at index 15.
    await editor.locator('[data-message="15"]').waitFor({ timeout: PATIENCE_MS });
    await editor.locator('[data-test="add-message"]').click();
    const dialog = h.page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.locator('.alert-title', { hasText: 'Create new message' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await dialog.locator('textarea#intercom-message-text').fill(OWN_TEXT);
    await h.screenshot('intercom-1-a-create');
    await dialog.locator('button', { hasText: 'Create' }).click();
    await h.page.locator('ion-toast .toast-message', { hasText: 'Message successfully created!' }).waitFor({ timeout: PATIENCE_MS });
    const own = editor.locator('.bubble', { hasText: OWN_TEXT });
    await own.waitFor({ timeout: PATIENCE_MS });
    await expectEventually('(await own.innerText()).trim()', async () => (await own.innerText()).trim(), OWN_TEXT);
    await shot(h.page, 'intercom-2-a-editor');
    // The record is polled because the success toast says nothing about when the document can be
    // read back. The new entry has a string as its id, unlike the entries moved below, whose ids
    // are the numbers 3, 1 and 2.
    await waitFor("the message in A's stored list", async () => {
      const doc = await userDoc<{ intercomMessages?: { id: unknown; text?: string }[] }>(h, anna);
      const list = doc?.intercomMessages ?? [];
      return list.length === 16 && list[15].text === OWN_TEXT && typeof list[15].id === 'string';
    });
    // the third message dragged by its handle to the top
    const handle = await editor.locator('[data-message="3"] ion-reorder').boundingBox();
    // A bounding box is null for an element that is not visible, so both are asserted before their
    // numbers are used.
    const top = await editor.locator('[data-message="1"]').boundingBox();
    assert.ok(handle && top);
    await h.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await h.page.mouse.down();
    // Ten small moves give the reorder gesture a path to follow instead of one jump. The pointer
    // ends 10 px above the height that would align the handle with the first row: with the handle
    // at y 300 and 40 px high and the row at y 100, it goes from 320 to 110 in steps of 21.
    for (let i = 1; i <= 10; i++) await h.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 - (i * (handle.y - top.y + 10)) / 10);
    await h.page.mouse.up();
    // Screen and record must agree in the same pass. The page gives the ids as attribute strings
    // and the record as numbers, hence the two different JSON texts.
    await waitFor('the order 3, 1, 2 shown and stored', async () => {
      const shown = await editor.locator('[data-message]').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-message')));
      const doc = await userDoc<{ intercomMessages?: { id: unknown }[] }>(h, anna);
      return JSON.stringify(shown) === '["3","1","2"]' && JSON.stringify(doc?.intercomMessages?.slice(0, 3).map((m) => m.id)) === '[3,1,2]';
    });
    await shot(h.page, 'intercom-2b-a-reordered');
    await editor.locator('[data-test="back"]').click();
    await editor.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await h.page.locator('app-settings [data-test="close"]').click();
    // A false result becomes null, which waitFor takes as "not yet" and tries again.
    await waitFor('the menu closes', async () => (await h.page.locator('ion-modal').count()) === 0 || null);
    // a restart: the stored order comes back from the record
    await h.page.reload();
    // The order after this reload is checked in the next test, where message 3 must be the first
    // on the send page. The tests therefore depend on running in this sequence.
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
  });
});

test('B takes off; A sends "Contact me on 123.450" from B\'s card; B sees it with A\'s name, replies "Roger"; A sees the reply', async () => {
  await withScreenshotOnFailure(h, 'intercom-exchange', async () => {
    await pageB.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    await pageB.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    let step = 0;
    // One position a second, heading east. At this latitude 0.000568 degrees of longitude is about
    // 40 m, which agrees with the reported speed of 40. The call is not awaited, so its rejection
    // is caught here; otherwise it would surface as an unhandled one.
    flying = setInterval(() => {
      step++;
      void setPhonePosition(hB, { latitude: B_POS.latitude, longitude: B_POS.longitude + step * 0.000568, altitude: 700, speed: 40, heading: 90 }).catch(
        () => undefined,
      );
    }, 1000);
    // A looks for B only after the backend lists him with a ground speed of at least 3. His
    // standing position, with speed 0, would not pass.
    await waitFor('B airborne on the backend', async () => {
      const positions = (await call<{ uid: string; ground_speed: number }[]>(h, 'GET', 'dev/positions.json')).body;
      return positions.some((p) => p.uid === bert.user.uid && p.ground_speed >= 3);
    });

    const send = await openSendPageForB();
    await shot(h.page, 'intercom-3-a-send-page');
    await expectEventually(
      'the message dragged to the top is offered first',
      async () => await send.locator('.bubble').first().getAttribute('data-message'),
      '3',
    );
    await expectEventually(
      `(await send.locator('.bubble[data-message="1"]').innerText()).trim()`,
      async () => (await send.locator('.bubble[data-message="1"]').innerText()).trim(),
      'Contact me on 123.450',
    );
    // Tapping a bubble sends it at once, with no separate send button. The page then closes by
    // itself, which the wait for its removal confirms.
    await send.locator('.bubble[data-message="1"]').click();
    await h.page.locator('ion-toast .toast-message', { hasText: 'Message successfully sent!' }).waitFor({ timeout: PATIENCE_MS });
    await send.waitFor({ state: 'detached', timeout: PATIENCE_MS });

    const notice = await noticeFrom(pageB, 'Anna Alpha');
    await expectEventually(
      `(await notice.locator('.toast-message').innerText()).trim()`,
      async () => (await notice.locator('.toast-message').innerText()).trim(),
      'Contact me on 123.450',
    );
    await shot(pageB, 'intercom-4-b-notice');
    // The button in the toast's end group opens the reply page, and the one in its start group,
    // used further down, closes the notice. The reply page is the same component as the send page
    // under another title.
    await notice.locator('.toast-button-group-end button').click();
    const reply = pageB.locator('app-send-message');
    await reply.locator('ion-toolbar ion-title[data-test="title"]', { hasText: 'Reply to' }).waitFor({ timeout: PATIENCE_MS });
    await reply.locator('.friend-target', { hasText: 'Anna Alpha' }).waitFor({ timeout: PATIENCE_MS });
    await expectEventually('a friend built from a notice has no airborne line', async () => await reply.locator('[data-test="readout"]').count(), 0);
    await shot(pageB, 'intercom-5-b-reply-to');
    // A click on a locator is strict in Playwright: exactly one bubble may contain "Roger", or the
    // step fails.
    await reply.locator('.bubble', { hasText: 'Roger' }).click();
    await pageB.locator('ion-toast .toast-message', { hasText: 'Message successfully sent!' }).waitFor({ timeout: PATIENCE_MS });

    const answer = await noticeFrom(h.page, 'Bert Bravo');
    await expectEventually(
      `(await answer.locator('.toast-message').innerText()).trim()`,
      async () => (await answer.locator('.toast-message').innerText()).trim(),
      'Roger',
    );
    await shot(h.page, 'intercom-6-a-roger');
    await answer.locator('.toast-button-group-start button').click();
    await answer.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

test("A's own message reaches B as typed, not as markup", async () => {
  await withScreenshotOnFailure(h, 'intercom-own-text', async () => {
    const send = await openSendPageForB();
    await send.locator('.bubble', { hasText: OWN_TEXT }).click();
    await h.page.locator('ion-toast .toast-message', { hasText: 'Message successfully sent!' }).waitFor({ timeout: PATIENCE_MS });
    // Found by the message text and not by the sender, since the earlier message came from A as
    // well and its notice would match the same name.
    const notice = pageB.locator('ion-toast.toast-intercom-message .toast-message', { hasText: OWN_TEXT });
    await notice.waitFor({ timeout: TWO_POLLS_MS });
    await expectEventually('(await notice.innerText()).trim()', async () => (await notice.innerText()).trim(), OWN_TEXT);
    // Counts a b element inside another b element. A single one around the text, put there by the
    // app, is tolerated; one that came from the message would be nested in it and counted.
    await expectEventually("no markup of the sender's", async () => await notice.locator('b b').count(), 0);
    await shot(pageB, 'intercom-7-b-own-text');
  });
});
