// The pilot's profile in the browser: a new pilot completes the profile with an avatar and then a
// photo from a file; the aircraft editor gets its own photo, shows the help of a call sign without
// ICAO address and takes the pilot's own transponder from the traffic around; the profile opened
// from the settings menu finds the country of the position and deletes the account.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { expectEventually, PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { PASSWORD, call, newPilot, setPhonePosition, signInPage, userDoc, type Session } from './stand-in';

/**
 * The browser's first position. It lies inside the viewport that before() queries for traffic, and
 * the phone is then moved beside a parked aircraft found there.
 */
const BRUSSELS = { latitude: 50.8503, longitude: 4.3517 };
/**
 * It carries no icao field, so the editor starts without an address and the transponder search
 * later has one to fill in. The id becomes part of the stored photo paths,
 * plane-pictures/uid/p1kq7z-large.jpg and -small.jpg.
 */
const AIRCRAFT = {
  id: 'p1kq7z',
  call_sign: 'OO-ZZQ',
  manufacturer: 'ROBIN',
  manufacturerModel: 'DR400-180 Regent',
  model: 'ROBIN DR400-180 Regent',
  aircraft_type: 'MOTORPLANE',
  radio: true,
  transponder: true,
  transponder_type: 'ADS-B',
  photo_url: '',
};

let h: Harness;
/**
 * Set once in before(). Its uid names the stored files and its idToken signs the traffic request;
 * the account behind it is gone once the test has run to its end.
 */
let session: Session;
/** A parked aircraft of the simulator in Belgium, where the pilot stands. */
let parked: { id: string; latitude: number; longitude: number };

before(async () => {
  h = await startHarness({ geolocation: BRUSSELS });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  // The empty displayName is what the completion dialog fills in later, and the 12 alerts come
  // back as the number on the reset button. The pilot has to exist before the traffic request,
  // which needs the idToken.
  session = await newPilot(h, 'new.profile@example.test', {
    displayName: '',
    firstName: '',
    lastName: '',
    myAircrafts: [AIRCRAFT],
    stats: { alerts: 12, totalSession: 3 },
  });
  // The viewport is two corners, latitude before longitude: 50.5, 4.0 to 51.3, 5.3. Grounded
  // aircraft are asked for explicitly because a parked one is wanted.
  const traffic = await call<unknown[][]>(h, 'GET', 'aircrafts?viewport=50.5,4.0,51.3,5.3&show_grounded=true', undefined, session.idToken);
  assert.equal(traffic.status, 200, 'traffic: ' + JSON.stringify(traffic.body));
  // Traffic rows are plain arrays read by position: 0 is the id, 2 the source, 5 and 6 latitude
  // and longitude, 13 the flight state. Rows with the source ADS-BI are passed over, and the first
  // match is taken.
  const row = traffic.body.find((r) => r[13] === 'GROUNDED' && r[2] !== 'ADS-BI');
  assert.ok(row, 'a parked aircraft in Belgium');
  parked = { id: String(row[0]), latitude: Number(row[5]), longitude: Number(row[6]) };
  // 0.0005 degrees of longitude is about 35 m at this latitude, so the pilot stands next to the
  // parked aircraft without sharing its exact point. The position is set before the sign-in and
  // the map.
  await setPhonePosition(h, { latitude: parked.latitude, longitude: parked.longitude + 0.0005 });
  await signInPage(h, session);
  await h.page.goto(h.url + 'map');
});

after(async () => {
  // h stays undefined when startHarness fails, hence the optional call.
  await h?.close();
});

/** Width and height of a JPEG from its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG file');
  // Segments start right after the two-byte start marker. The walk hops from one segment header to
  // the next without looking into the contents.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // C0 to C3 are start-of-frame markers; the range stops there because C4 is a Huffman table.
    // After marker (2 bytes), length (2) and sample precision (1) come height at +5 and width at
    // +7, height first.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length field counts its own two bytes but not the marker, so the marker's 2 are added. A
    // segment at offset 2 with length 16 puts the next marker at 20.
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

async function storedPicture(path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  // fetch resolves on a 404 as well, so callers get the status instead of an exception. The wait
  // for the small file and the removal check at the end both depend on this.
  const res = await fetch(h.url + 'cloud/storage/o/' + path);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/** A PNG drawn in the page: a sky gradient with a mark, `width` x `height` pixels. */
async function pngFile(page: Page, width: number, height: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs inside the page and can't see this function's variables, so the size goes in
  // as an argument; the inner h is the height, not the harness. The picture comes back as base64
  // because the result has to be serialisable.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#3b7dd8');
      sky.addColorStop(1, '#cfe3ff');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#f4f4f4';
      ctx.fillRect(w * 0.2, h * 0.45, w * 0.6, h * 0.1);
      // A data URL is a prefix, a comma and the base64 data; the part after the comma is kept.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return { name: `photo-${width}x${height}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function actionSheetButton(text: string, shot?: string): Promise<void> {
  const button = h.page.locator('ion-action-sheet button', { hasText: text });
  await button.waitFor();
  // The sheet has to come to rest before the optional screenshot and the click.
  await settled(h.page);
  if (shot) await h.screenshot(shot);
  await button.click();
}

/** Chooses a file in the browser's file chooser that the click opens. */
async function chooseFile(click: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the chooser is registered before click() runs, otherwise the event could fire
  // unheard. That is why the click is passed as a function and not as a promise already under way.
  // PATIENCE_MS also covers whatever the click itself waits for.
  const [chooser] = await Promise.all([h.page.waitForEvent('filechooser', { timeout: PATIENCE_MS }), click()]);
  await chooser.setFiles(file);
}

/** The page on top of the settings menu's stack. */
function top(): Locator {
  // Pages further down the stack can stay in the DOM marked as hidden, so they are left out and
  // the last remaining one counts. The locator is evaluated anew at each use.
  return h.page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

async function onTop(selector: string): Promise<Locator> {
  // A failed evaluate, for instance while pages are being swapped, counts as not there yet. Null
  // tells waitFor to go on polling.
  await waitFor(
    'top page ' + selector,
    async () =>
      (await top()
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  // The result is not tied to the selector: it means whichever page is on top when it is used. hub
  // and editor below can therefore be used again after going back, but point to another page while
  // one is stacked above.
  return top();
}

// The steps build on one account and on each other: the photos stored here are the files whose
// removal is checked at the end, and the deletion has to come last.
test('profile: picture, aircraft photo, ICAO help and transponder search, country and account deletion', { timeout: 12 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'profile-failure', async () => {
    const page = h.page;
    const uid = session.user.uid;

    // The completion dialog of the first sign-in.
    const dialog = page.locator('app-user-profile app-profile');
    await dialog.locator('ion-input[name="displayName"] input').waitFor();
    await settled(page);
    await h.screenshot('profile-01-completion');

    // An avatar first.
    await dialog.locator('.picture').click();
    await actionSheetButton('Pick an avatar');
    const picker = page.locator('app-avatar-select');
    await picker.locator('.avatar').nth(2).waitFor();
    await settled(page);
    await picker.locator('.avatar').nth(2).click();
    await expectEventually('the tapped avatar is marked', () => picker.locator('.avatar.selected').count(), 1);
    await h.screenshot('profile-02-avatars');
    // Read before saving, while the picker is still open; the dialog and the user document are
    // then compared with this address.
    const avatarUrl = (await picker.locator('.avatar.selected img').getAttribute('src')) ?? '';
    await picker.locator('ion-button.save-button').click();
    await expectEventually('the avatar in the dialog', () => dialog.locator('img.photo').getAttribute('src'), avatarUrl);
    await expectEventually(
      'the avatar in the user document',
      async () => (await userDoc<{ photoURLOverride?: string }>(h, session))?.photoURLOverride,
      avatarUrl,
    );

    // Then a photo from a file: scaled into 200 x 200 and stored as JPEG.
    await settled(page);
    await dialog.locator('.picture').click();
    const photo = await pngFile(page, 800, 600);
    const sheet = page.locator('ion-action-sheet button');
    await sheet.first().waitFor();
    // in a browser the camera and the library are the file chooser; Delete once a picture is chosen
    await expectEventually('the picture choices', async () => (await sheet.allInnerTexts()).map((t) => t.trim().toLowerCase()), [
      'pick an avatar',
      'take a picture',
      'choose a picture',
      'delete',
      'cancel',
    ]);
    await chooseFile(() => actionSheetButton('Choose a picture', 'profile-02b-picture-choices'), photo);
    // The new address in the dialog is the sign that the upload is done, so the stored file can be
    // fetched once, without polling.
    await waitFor(
      'the uploaded picture in the dialog',
      async () => ((await dialog.locator('img.photo').getAttribute('src')) ?? '').includes('user-pictures/') || null,
    );
    const picture = await storedPicture(`user-pictures/${uid}.jpg`);
    assert.equal(picture.type, 'image/jpeg');
    // 800 x 600 fits into 200 x 200 at a scale of 200 / 800 = 0.25, which gives 200 x 150; the
    // proportions are kept and nothing is cropped.
    assert.deepEqual(jpegSize(picture.bytes), { width: 200, height: 150 });
    await dialog.locator('ion-input[name="displayName"] input').fill('Hexa Pilot');
    await settled(page);
    await h.screenshot('profile-03-photo');
    await dialog.locator('ion-button.save-button').click();
    await page.locator('app-user-profile').waitFor({ state: 'detached' });
    await expectEventually('nickname in the user document', async () => (await userDoc<{ displayName?: string }>(h, session))?.displayName, 'Hexa Pilot');

    // The aircraft editor from the settings menu.
    await page.locator('[data-test="settings-button"]').click();
    const hub = await onTop('app-settings');
    await hub.locator('[data-test="tile-aircraft"]').click();
    const list = await onTop('app-my-aircrafts-page, my-aircrafts-page, app-my-aircrafts');
    await list.locator('[data-test="aircraft-card"]').first().click();
    const editor = await onTop('app-aircraft-details-page');
    await settled(page);
    await editor.locator('.camera-button').click();
    // The PNG is drawn before chooseFile is called, so the time for 4000 x 3000 pixels doesn't
    // count against the wait for the file chooser.
    await chooseFile(() => actionSheetButton('Choose a picture'), await pngFile(page, 4000, 3000));
    await waitFor(
      'the own photo on the banner',
      async () => ((await editor.locator('.photo-banner').getAttribute('style')) ?? '').includes('plane-pictures') || null,
    );
    const large = await storedPicture(`plane-pictures/${uid}/${AIRCRAFT.id}-large.jpg`);
    // the small file follows the large one
    const small = await waitFor('the small file', async () => {
      const stored = await storedPicture(`plane-pictures/${uid}/${AIRCRAFT.id}-small.jpg`);
      return stored.status === 200 ? stored : null;
    });
    // 4000 x 3000 becomes 1000 x 750 at a quarter. The small file is 250 wide, a sixteenth, and
    // its height of 187.5 is expected rounded down to 187.
    assert.deepEqual(
      [jpegSize(large.bytes), jpegSize(small.bytes)],
      [
        { width: 1000, height: 750 },
        { width: 250, height: 187 },
      ],
    );
    await settled(page);
    await h.screenshot('profile-04-aircraft-photo');

    // The call sign has no known address: the help sheet with its four registries.
    await editor.locator('[data-test="find-icao"]').click();
    const help = page.locator('find-my-icao-404-modal');
    // evaluateAll doesn't wait for elements, so the fourth link, index 3, is awaited first.
    await help.locator('.registries a').nth(3).waitFor();
    const links = await help.locator('.registries a').evaluateAll((as) => as.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    assert.deepEqual(
      links.map((l) => l[0]),
      ['Airframe', 'FlightRadar24', 'UK: G-INFO', 'FLARM: Open Glider Network'],
    );
    for (const [, href] of links) assert.ok(href?.startsWith(h.url + 'registries/'), 'a stand-in page: ' + href);
    await settled(page);
    await h.screenshot('profile-05-icao-help');
    // The link opens a page of its own in the same context; as with the file chooser, the listener
    // comes before the click.
    const [registry] = await Promise.all([h.context.waitForEvent('page'), help.locator('.registries a').first().click()]);
    await registry.waitForLoadState();
    await expectEventually(`registry.locator('h1').innerText()`, async () => await registry.locator('h1').innerText(), 'Airframe');
    await registry.close();
    assert.ok(page.url().endsWith('/map'), 'the app stays where it was');
    await help.locator('ion-button.ok-button').click();
    await help.waitFor({ state: 'detached' });

    // The own transponder from the traffic around the pilot.
    await editor.locator('[data-test="search-by-transponder"]').click();
    const search = await onTop('search-by-icao');
    const row = search.locator(`.plane-row[data-id="${parked.id}"]`);
    await row.waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    await h.screenshot('profile-06-transponder-search');
    await row.click();
    const confirm = page.locator('ion-alert', { hasText: parked.id });
    await confirm.locator('button', { hasText: 'Confirm' }).click();
    await onTop('app-aircraft-details-page');
    await expectEventually('the picked address in the editor', () => editor.locator('[data-test="icao"] input').inputValue(), parked.id);
    await editor.locator('[data-test="save"]').click();
    await expectEventually(
      'the aircraft in the user document',
      async () => {
        // A missing document or aircraft gives undefined values, which don't match and simply let
        // the polling continue. The address proves the search result was saved, the other two that
        // the own photo was kept with it.
        const kept = (await userDoc<{ myAircrafts?: Record<string, unknown>[] }>(h, session))?.myAircrafts?.[0];
        return [kept?.['icao'], kept?.['customPhoto'], String(kept?.['photo_url'] ?? '').includes('-small.jpg')];
      },
      [parked.id, true, true],
    );

    // The profile from the menu: the country of the position, then the account's deletion.
    await onTop('app-my-aircrafts-page, my-aircrafts-page, app-my-aircrafts');
    // The top page is asked for afresh, since the save has just brought the aircraft list back.
    await top().locator('[data-test="back"], ion-button.back-button').first().click();
    await onTop('app-settings');
    await hub.locator('[data-test="profile-header"]').click();
    const profile = await onTop('app-profile');
    await expectEventually('the country of the position', async () => (await profile.locator('.country-value').innerText()).trim(), 'Belgium');
    await settled(page);
    await h.screenshot('profile-07-hub-profile');

    // Reset of the alert count, into the stand-in's document.
    await profile.locator('ion-button.reset-alerts-button', { hasText: 'Reset alerts (12)' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await expectEventually('no alerts in the user document', async () => (await userDoc<{ stats?: { alerts?: number } }>(h, session))?.stats?.alerts, 0);
    // With the count at 0 the button is expected to leave the page, not just to change its text.
    await profile.locator('ion-button.reset-alerts-button').waitFor({ state: 'detached', timeout: PATIENCE_MS });

    await profile.locator('ion-button.delete-account-button').click();
    const deletion = page.locator('delete-account');
    await deletion.locator('ion-input[name="password"] input').fill(PASSWORD);
    await settled(page);
    await h.screenshot('profile-08-delete-account');
    await deletion.locator('ion-button.delete-button').click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/login'), { timeout: PATIENCE_MS });
    await page.locator('ion-toast', { hasText: 'Account successfully deleted.' }).waitFor({ state: 'attached' });
    await settled(page);
    await h.screenshot('profile-09-deleted');

    // The right password must now fail with user-not-found, which shows that the sign-in identity
    // itself is gone and not just the user document.
    const signIn = await call<{ error?: { code?: string } }>(h, 'POST', 'cloud/auth/signIn', { email: 'new.profile@example.test', password: PASSWORD });
    assert.equal(signIn.body.error?.code, 'auth/user-not-found');
    await expectEventually(`(await call(h, 'GET', 'dev/accounts/' + uid)).body`, async () => (await call(h, 'GET', 'dev/accounts/' + uid)).body, {
      identity: false,
      document: false,
      files: 0,
    });
    // The files are also requested by their own paths, using the uid noted at the start, and
    // polled until each answers 404.
    for (const path of [`user-pictures/${uid}.jpg`, `plane-pictures/${uid}/${AIRCRAFT.id}-large.jpg`]) {
      await expectEventually(path + ' removed', async () => (await storedPicture(path)).status, 404);
    }
  });
});
