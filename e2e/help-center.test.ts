// The tips in the browser: the daily tip at the first map display; the Tips centre from the settings
// menu with a topic's slides swiped; with a content file whose slides carry actions (served by the
// test instead of the shipped one) a button opens the units in a modal and closing it shows the same
// slide again; the changelog and the news page (the stand-in's page in its sandboxed frame) open
// from slide buttons too. Further map displays show the next tips in turn; the private-profile
// tip's switch reaches the user document. Every request must stay on loopback. A pilot with the
// tips on gets one at sign-in; with them off none, although the defaults in force until the record
// arrives have them on. The shipped content's What's new topic leads to the news and the changelog,
// in English and French; the changelog at its own address closes onto the map.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Route } from 'playwright-core';
import {
  expectEventually,
  expectMatch,
  mapIdle,
  PATIENCE_MS,
  settled,
  shot,
  SMALL_PHONE,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { newPilot, signInOnMap, signInOnMapLoaded, signInPage, userDoc, type Session } from './stand-in';

/**
 * Given to the harness and to every extra phone below, because a context made without a position
 * gets no geolocation permission either.
 */
const POSITION = { latitude: 50.8503, longitude: 4.3517 };

/** A content file of one topic whose slides lead into the app. */
const CONTENT_WITH_ACTIONS = [
  {
    title: 'Leads',
    description: 'Slides with buttons',
    image: 'configuration/cover.svg',
    icon: 'configuration/icon.svg',
    panels: [
      { title: 'First slide', image: 'configuration/tips-centre.svg', content: '<p>Nothing to open here.</p>' },
      {
        title: 'Your units',
        image: 'configuration/units.svg',
        content: '<p>Open the units.</p>',
        actions: [
          { text: 'Units', action: 'open:UnitsSettingsPage' },
          { text: 'Change logs', action: 'open:ChangeLogModalPage' },
          { text: 'News', action: 'open:VarnoltNewsComponent' },
          { text: 'Nothing', action: 'open:unitssettingspage' },
        ],
      },
    ],
  },
];

/**
 * Shared by the first two tests, which run on one page with one signed-in pilot. The tests at the
 * end take only the backend and browser from `h` and sign in pilots of their own on separate
 * phones.
 */
let h: Harness;
let session: Session;
const offLoopback: string[] = [];

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return hostname === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === '[::1]';
}

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  // Set on the context, so it holds for every page of it, and before the sign-in, so that the
  // first page load is covered too. `fallback` passes a loopback request on to other handlers or
  // the network; anything else is recorded and aborted. The abort alone might go unnoticed by a
  // test, so the list is checked at the end.
  await h.context.route('**/*', (route: Route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.fallback();
    offLoopback.push(url);
    return route.abort();
  });
  // The public profile is the starting state that the second test's switch turns private.
  session = await newPilot(h, 'tips.reader@example.test', { displayName: 'Tips Reader', publicProfile: true, settings: { showStartupTips: true } });
  await signInPage(h, session);
});

// `h` is unset when the start itself failed, hence the optional call. Closing comes before the
// check, so the browser and backend are released even when the assertion fails, and the failure
// then lists the recorded addresses.
after(async () => {
  await h?.close();
  assert.deepEqual(offLoopback, [], 'requests that left loopback');
});

/** The page on top of the topmost modal's stack. */
function top(): Locator {
  // Pages lower in a stack stay in the DOM with the hidden class, and during a push two pages can
  // be visible, so the last visible one counts. A locator is looked up again at each use: what
  // this returns follows whatever is on top at that moment and is not tied to the page it first
  // matched.
  return h.page.locator('ion-modal').last().locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the top page matches `selector`, then until its transition is over, so that a
 * following click does not hit a moving page. The selector is passed as an argument because the
 * callback runs in the browser and cannot see this scope. An element that goes away during the
 * lookup counts as "not yet". The returned locator is that of `top`, so use it only while this
 * page is on top, or again once it is back there.
 */
async function onTop(selector: string): Promise<Locator> {
  await waitFor(
    'top page ' + selector,
    async () =>
      (await top()
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  await settled(h.page);
  return top();
}

/** Title of the slide the slide show shows. */
function activeSlideTitle(page: Locator): Promise<string> {
  // The other slides are in the DOM as well, so the title must be sought within the active one.
  return page.locator('.swiper-slide-active [data-test="slide-title"]').innerText();
}

/**
 * Counts the modals not marked hidden: 0 on the bare map, 1 with the Tips centre open, 2 with a
 * page opened over it by a slide button.
 */
async function modalCount(): Promise<number> {
  return h.page.locator('ion-modal:not(.overlay-hidden)').count();
}

// Must run before the rotation test, which expects the tips that follow the one shown here. The
// limit is ten times the patience of a single wait (300 s), so that several slow steps on a loaded
// machine still fit.
test('daily tip, Tips centre and the pages its slides open', { timeout: 10 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'help-center-failure', async () => {
    // The first map display shows the daily tip.
    await h.page.goto(h.url + 'map');
    const card = h.page.locator('ion-modal.tips-modal app-tips-modal');
    await expectEventually(
      'the daily tip',
      () => card.locator('[data-test="tip-text"]').innerText(),
      'Do you know Varnolt is directly integrated with EasyVFR?',
    );
    await settled(h.page);
    await h.screenshot('help-center-daily-tip');
    await card.locator('[data-test="tip-ok"]').click();
    await waitFor('the tip closes', async () => (await h.page.locator('ion-modal.tips-modal').count()) === 0 || null);

    // The Tips centre from the settings menu: its topics, one topic's slides swiped.
    await h.page.locator('[data-test="settings-button"]').click();
    const hub = await onTop('app-settings');
    await hub.locator('[data-test="tile-tips"]').click();
    const centre = await onTop('help-center-page');
    // Four rows and one highlighted card make five topics; the highlighted one is not repeated as
    // a row. Adding a topic to the shipped content changes this number.
    await waitFor('the topics', async () => (await centre.locator('[data-test="topic-row"]').count()) === 4 || null);
    await expectEventually(
      `centre.locator('[data-test="highlighted-topic"]').count()`,
      async () => await centre.locator('[data-test="highlighted-topic"]').count(),
      1,
    );
    await expectEventually('pushed from the menu: a Back button', async () => await centre.locator('[data-test="back"]').count(), 1);
    await h.screenshot('help-center-page');
    // Community is a row, or the card when the draw chose it.
    await centre.locator('[data-test="topic-row"], [data-test="highlighted-topic"]').filter({ hasText: 'Community' }).click();
    const slides = await onTop('app-help-center-carousel-page');
    await expectEventually(
      `slides.locator('[data-test="carousel-title"]').innerText()`,
      async () => await slides.locator('[data-test="carousel-title"]').innerText(),
      'Community',
    );
    await waitFor('six dots', async () => (await slides.locator('.swiper-pagination-bullet').count()) === 6 || null);
    await expectEventually('activeSlideTitle(slides)', async () => await activeSlideTitle(slides), 'Your fellow pilots');
    // Drags left across 60% of the width: in a box 400 px wide at x = 0, from 320 to 80. The eight
    // steps send moves of 30 px each, so the slider sees a drag and not a single jump. The box
    // exists here because a slide title was read just before.
    const box = (await slides.locator('.swiper').boundingBox())!;
    await h.page.mouse.move(box.x + box.width * 0.8, box.y + 120);
    await h.page.mouse.down();
    await h.page.mouse.move(box.x + box.width * 0.2, box.y + 120, { steps: 8 });
    await h.page.mouse.up();
    await expectEventually('the second slide after a swipe', () => activeSlideTitle(slides), 'Find a pilot');
    await settled(h.page);
    await h.screenshot('help-center-slides');
    await slides.locator('[data-test="back"]').click();
    const again = await onTop('help-center-page');
    await again.locator('[data-test="back"]').click();
    const hubAgain = await onTop('app-settings');
    await hubAgain.locator('[data-test="close"]').click();
    // The map's help button is clicked next, so the menu has to be out of its way first.
    await waitFor('the menu closes', async () => (await modalCount()) === 0 || null);

    // A content file whose slides carry actions, in place of the shipped one.
    await h.context.route('**/assets/help-center/en-GB-help-center.json', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(CONTENT_WITH_ACTIONS) }),
    );
    await h.page.locator('[data-test="help-button"]').click();
    const modalCentre = await onTop('help-center-page');
    await expectEventually('from the map: a close button', async () => await modalCentre.locator('[data-test="close"]').count(), 1);
    // With a single topic in the file, that topic is the highlighted card.
    await modalCentre.locator('[data-test="highlighted-topic"]').click();
    const leads = await onTop('app-help-center-carousel-page');
    await leads.locator('.swiper-pagination-bullet').nth(1).click();
    await expectEventually('the slide with buttons', () => activeSlideTitle(leads), 'Your units');
    const buttons = leads.locator('.swiper-slide-active [data-test="slide-action"]');
    // Reads the `color` property of the elements, in order. The first action is the primary one
    // and the rest are light; the action whose name matches nothing still gets its button, which
    // makes four.
    await expectEventually(
      'buttons.evaluateAll((els) => els.map((e) => (e as HTMLElement & { color?: string }).color))',
      async () => await buttons.evaluateAll((els) => els.map((e) => (e as HTMLElement & { color?: string }).color)),
      ['primary', 'light', 'light', 'light'],
    );
    await settled(h.page);
    await h.screenshot('help-center-slide-buttons');

    // A name in the wrong case opens nothing.
    await buttons.filter({ hasText: 'Nothing' }).click();
    await settled(h.page);
    await expectEventually('modalCount()', async () => await modalCount(), 1);

    // Units in a modal of its own; closing it shows the same slide.
    await buttons.filter({ hasText: 'Units' }).click();
    const units = await onTop('units-settings-page');
    await expectEventually('modalCount()', async () => await modalCount(), 2);
    await h.screenshot('help-center-action-units');
    await units.locator('[data-test="close"]').click();
    // `leads` and `buttons` are looked up from the topmost modal, so they point into the units
    // page until its modal is gone. Wait for the count to fall to 1 before using them again; the
    // same holds after the changelog and the news below.
    await waitFor('back to the slide show', async () => (await modalCount()) === 1 || null);
    await settled(h.page);
    await expectEventually('activeSlideTitle(leads)', async () => await activeSlideTitle(leads), 'Your units');

    // The changelog: the newest release first, its label in the primary colour.
    await buttons.filter({ hasText: 'Change logs' }).click();
    const changelog = await onTop('app-changelog-modal');
    const newest = changelog.locator('.changelog-row').first().locator('b').first();
    await waitFor('the changelog', async () => (await newest.count()) || null);
    await expectMatch('newest.innerText()', async () => await newest.innerText(), /^Version \d+\.\d+\.\d+$/);
    // A custom property comes back as the text it was written with, such as #3880ff, perhaps with
    // spaces around it, whereas a computed colour comes back as rgb(56, 128, 255). The first is
    // therefore trimmed and converted before the two are compared.
    const primary = await h.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
    const colour = await newest.evaluate((el) => getComputedStyle(el).color);
    assert.equal(colour, hexToRgb(primary));
    await h.screenshot('help-center-changelog');
    await changelog.locator('[data-test="close"]').click();
    await waitFor('the changelog closes', async () => (await modalCount()) === 1 || null);

    // The news page: the stand-in's page inside a sandboxed frame.
    await buttons.filter({ hasText: 'News' }).click();
    const news = await onTop('app-varnolt-news');
    const frame = news.locator('[data-test="news-frame"]');
    // The whole string is compared, so the order of the words matters. It has no
    // allow-same-origin, which gives the framed page an opaque origin; the test can still read its
    // heading, since it goes through the browser's debugging interface and not through page
    // scripts.
    await expectEventually(
      `frame.getAttribute('sandbox')`,
      async () => await frame.getAttribute('sandbox'),
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    await expectEventually('the news page in the frame', () => news.frameLocator('[data-test="news-frame"]').locator('h1').innerText(), 'Varnolt News');
    await settled(h.page);
    await h.screenshot('help-center-news');
    await news.locator('[data-test="close"]').click();
    await waitFor('the news closes', async () => (await modalCount()) === 1 || null);
    await expectEventually('activeSlideTitle(leads)', async () => await activeSlideTitle(leads), 'Your units');
  });
});

// Continues the rotation where the first test left it: that one used the first tip, the loop takes
// the next three and the profile tip is the fifth. Another map display by this pilot in between,
// or running this test alone, would shift the expected texts.
test('each map display shows the next tip; the private-profile switch is saved', { timeout: 10 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'help-center-rotation-failure', async () => {
    const card = h.page.locator('ion-modal.tips-modal app-tips-modal');
    const next = [
      'Do you know that you can enable the Search & Rescue feature?',
      'Did you know that you can have a light map or a detailed map in colour?',
      'Do you know that there is a very useful Tips Centre at your disposal?',
    ];
    for (const text of next) {
      await h.page.goto(h.url + 'map');
      await expectEventually('the next tip', () => card.locator('[data-test="tip-text"]').innerText(), text);
      await card.locator('[data-test="tip-ok"]').click();
      await waitFor('the tip closes', async () => (await h.page.locator('ion-modal.tips-modal').count()) === 0 || null);
    }

    await h.page.goto(h.url + 'map');
    await waitFor('the profile tip', async () => (await card.locator('[data-tip="toggle-private-profile"]').count()) === 1 || null);
    await expectEventually(
      `card.locator('[data-test="profile-label"]').innerText()`,
      async () => await card.locator('[data-test="profile-label"]').innerText(),
      'Public Profile',
    );
    await settled(h.page);
    await h.screenshot('help-center-tip-profile');
    await card.locator('[data-test="tip-switch"]').click();
    await expectEventually('the profile label', () => card.locator('[data-test="profile-label"]').innerText(), 'Private Profile');
    // The label only shows the page's own state, so the stored document is read as well. A missing
    // document gives undefined, which is not equal to false, and the polling goes on.
    await expectEventually('publicProfile in the user document', async () => (await userDoc<{ publicProfile?: boolean }>(h, session))?.publicProfile, false);
    await card.locator('[data-test="tip-ok"]').click();
    await waitFor('the tip closes', async () => (await h.page.locator('ion-modal.tips-modal').count()) === 0 || null);
  });
});

/**
 * Splits a six-digit colour into its bytes: #3880ff is 0x3880ff, which gives 0x38 = 56, 0x80 = 128
 * and 0xff = 255, so "rgb(56, 128, 255)", spaced as the browser writes computed colours. The short
 * form is not expanded: #fff would give rgb(0, 15, 255).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('a daily tip at sign-in with the tips on; none with the tips switched off', { timeout: 4 * PATIENCE_MS }, async () => {
  // A development build offers a tip at every sign-in.
  await withPhone(h, POSITION, 'help-center-tips-on', async (phone) => {
    const on = await newPilot(h, 'tips.on@example.test', { settings: { enableDisclaimer: false, showStartupTips: true } });
    await signInOnMapLoaded(phone, on);
    await phone.page.locator('app-tips-modal').waitFor({ timeout: PATIENCE_MS });
  });
  await withPhone(h, POSITION, 'help-center-tips-off', async (phone) => {
    const off = await newPilot(h, 'tips.off@example.test', { settings: { enableDisclaimer: false, showStartupTips: false } });
    await signInOnMapLoaded(phone, off);
    // An absence cannot be polled for, since a count of 0 is already true before a tip has had
    // time to open. The test therefore lets the map finish drawing and the animations end, then
    // counts once.
    await mapIdle(phone.page);
    await settled(phone.page);
    assert.equal(await phone.page.locator('app-tips-modal').count(), 0, 'no tip');
    await shot(phone.page, 'help-center-no-tip');
  });
});

/**
 * `topic` must match the text of one topic in that language's shipped content. The two labels
 * stand in the order of the slide's buttons, which the clicks by index below rely on.
 */
const SHIPPED = [
  { lang: 'en-GB', topic: "What's new", news: 'Varnolt News', changelog: 'Change logs' },
  { lang: 'fr-FR', topic: 'Nouveautés', news: 'Actualités Varnolt', changelog: 'Journal des modifications' },
] as const;

for (const { lang, topic, news, changelog } of SHIPPED) {
  test(`${lang}: the shipped What's new topic opens the news and the changelog; the changelog's own address closes onto the map`, async () => {
    await withPhone(
      h,
      POSITION,
      `help-center-shipped-${lang}`,
      async (phone) => {
        const page = phone.page;
        // These settings name no language; the phone's browser locale, passed at the end of this
        // call, is what differs between the two runs.
        const pilot = await newPilot(h, `shipped.${lang.toLowerCase()}@example.test`, { settings: { showStartupTips: false } });
        await signInOnMap(phone, pilot);
        // The counterparts of `top`, `onTop` and `modalCount` for this phone, as those look at the
        // page of `h`. The same rule applies: the locators follow whatever is on top.
        const topOf = () => page.locator('ion-modal').last().locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
        const onTopOf = async (selector: string) => {
          await waitFor(
            'top page ' + selector,
            async () =>
              (await topOf()
                .evaluate((el, s) => el.matches(s), selector)
                .catch(() => false)) || null,
          );
          await settled(page);
          return topOf();
        };
        const modals = () => page.locator('ion-modal:not(.overlay-hidden)').count();

        await page.locator('[data-test="help-button"]').click();
        const centre = await onTopOf('help-center-page');
        await centre.locator('[data-test="topic-row"], [data-test="highlighted-topic"]').filter({ hasText: topic }).click();
        const slides = await onTopOf('app-help-center-carousel-page');
        // The buttons sit on the topic's last slide, whatever the number of slides before it.
        await slides.locator('.swiper-pagination-bullet').last().click();
        const buttons = slides.locator('.swiper-slide-active [data-test="slide-action"]');
        // The rendered text reflects any CSS capitalisation, so a label styled in capitals reads
        // "VARNOLT NEWS"; lowering both sides makes the comparison independent of that. Before the
        // buttons are there the list is empty and the polling goes on.
        await expectEventually('the slide buttons', () => buttons.allInnerTexts().then((t) => t.map((x) => x.trim().toLowerCase())), [
          news.toLowerCase(),
          changelog.toLowerCase(),
        ]);
        await settled(page);
        await shot(page, `help-center-shipped-${lang}-slide`);

        await buttons.nth(1).click();
        const log = await onTopOf('app-changelog-modal');
        await log.locator('.changelog-row').first().waitFor({ timeout: PATIENCE_MS });
        await shot(page, `help-center-shipped-${lang}-changelog`);
        await log.locator('[data-test="close"]').click();
        await waitFor('the changelog closes', async () => (await modals()) === 1 || null);

        await buttons.nth(0).click();
        const frame = (await onTopOf('app-varnolt-news')).locator('[data-test="news-frame"]');
        await frame.waitFor({ timeout: PATIENCE_MS });
        await topOf().locator('[data-test="close"]').click();
        await waitFor('the news closes', async () => (await modals()) === 1 || null);

        // the changelog at its own address: Close leaves it for the map
        await page.goto(h.url + 'changelog');
        // Opened by its address the changelog is looked up in the page itself, not through
        // `topOf`, which searches only inside modals.
        const own = page.locator('app-changelog-modal');
        await own.locator('.changelog-row').first().waitFor({ timeout: PATIENCE_MS });
        await own.locator('[data-test="close"]').click();
        await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
      },
      { locale: lang, viewport: SMALL_PHONE },
    );
  });
}
