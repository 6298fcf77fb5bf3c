// Long texts on a small phone (390 x 844) in each of the nine languages: header titles,
// the SAR acceptance line and the developer section's descriptions are shown whole (wrapped, not
// cut), and the map's aircraft button stays clear of the buttons beside it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { PATIENCE_MS, SMALL_PHONE, expectEventually, settled, shot, startHarness, waitFor, withPhone, type Harness } from './harness';
import { NO_START_DIALOGS, newPilot, openSettingsMenu, settingsMenuTop, settingsPageOnTop, signInOnMapLoaded } from './stand-in';

/**
 * Assigned in the before hook and shared by the nine tests below; each takes its own phone and
 * pilot from it. The after hook uses h?.close() because h is still unset if the start itself
 * throws.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

const PRAGUE = { latitude: 50.1, longitude: 14.26 };

/**
 * Texts under `root` (shadow roots included) that their box cuts: wider than their box where it
 * hides the overflow, or more lines than a line clamp shows. Reads them as "tag: text".
 */
function cutTexts(root: Locator): Promise<string[]> {
  // the walk as source text, so that the test runner's transpiler adds no helper the page lacks
  return root.evaluate(
    (el, source) => (0, eval)(source)(el) as string[],
    `(root) => {
    const cut = [];
    const walk = (node) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        const box = el.getBoundingClientRect();
        if (!box.width || !box.height) continue;
        const style = getComputedStyle(el);
        // a box that cuts text: an ellipsis, a hidden overflow of one line, or a line clamp
        const hides = style.textOverflow === 'ellipsis' || (style.overflowX === 'hidden' && style.whiteSpace === 'nowrap');
        const clamped = style.webkitLineClamp && style.webkitLineClamp !== 'none';
        // in a shadow root, a box shows the host's text through a slot of its own (an item's
        // wrapper holds its controls, whose own boxes are looked at)
        const textHost = node.host && node.host.tagName !== 'ION-ITEM';
        const slotted = textHost && el.querySelector(':scope > slot') ? node.host.textContent : '';
        const text = (el.textContent || slotted || '').trim().replace(/\\s+/g, ' ');
        if (!text || !(hides || clamped)) continue;
        if (el.scrollWidth > el.clientWidth + 1 || (clamped && el.scrollHeight > el.clientHeight + 1)) cut.push(el.tagName.toLowerCase() + ': ' + text.slice(0, 60));
      }
    };
    walk(root);
    return cut;
  }`,
  );
}

/** The titles and content of the menu's top page, once it is `selector` and at rest. */
async function pageTexts(page: Page, selector: string): Promise<{ title: string; cut: string[] }> {
  // The top page serves for both the title and the scan, so hidden pages further down the menu's
  // stack add nothing to the result. A header without text gives an empty title, which the
  // comparisons in the tests then report.
  const top = await settingsPageOnTop(page, selector);
  const title = ((await top.locator('ion-header ion-title').first().textContent()) ?? '').trim();
  return { title, cut: await cutTexts(top) };
}

async function openFromHub(page: Page, tile: string, selector: string): Promise<void> {
  // Waits for the hub to be on top before tapping, so a caller may come here straight after back()
  // without waiting itself. It returns once the opened page is on top.
  const hub = await settingsPageOnTop(page, 'app-settings');
  await hub.locator(`[data-test="${tile}"]`).click();
  await settingsPageOnTop(page, selector);
}

async function back(page: Page): Promise<void> {
  // Taps the first button in the header's start slot of whichever page is on top, and does not
  // wait for the page to change. The caller has to wait for the page beneath before tapping again,
  // or the second tap could hit the page that is leaving.
  await settingsMenuTop(page).locator('ion-header ion-buttons[slot="start"] ion-button').first().click();
}

function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox() gives null while the element is not visible, and waitFor takes null as "not
  // yet", so the caller gets a real box.
  return waitFor('a box', () => l.boundingBox());
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one at x 0 with width 50
  // and one at x 50 give 50 < 50, which is false. Both axes must overlap for a true result.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// The expected titles per language: aircraft is compared as the full title, sar only as its
// beginning. Each row makes a test of its own, so a failure in one language does not hide the
// others.
for (const [lang, titles] of [
  ['pl-PL', { aircraft: 'Moje statki powietrzne', sar: 'Poszukiwanie' }],
  ['nl-NL', { aircraft: 'Mijn luchtvaartuigen', sar: 'Opsporing & Redding' }],
  ['cs-CZ', { aircraft: 'Moje letadla', sar: 'Pátrání a záchrana' }],
  ['de-DE', { aircraft: 'Meine Luftfahrzeuge', sar: 'Suche & Rettung' }],
  ['fr-FR', { aircraft: 'Mes aéronefs', sar: 'Recherche & Sauvetage' }],
  ['it-IT', { aircraft: 'I miei aeromobili', sar: 'Ricerca e Soccorso' }],
  ['es-ES', { aircraft: 'Mis aeronaves', sar: 'Búsqueda y Rescate' }],
  ['en-GB', { aircraft: 'My aircraft', sar: 'Search & Rescue' }],
  ['en-US', { aircraft: 'My aircraft', sar: 'Search & Rescue' }],
] as const) {
  test(`${lang} at 390 x 844: the aircraft button clear of its neighbours; titles, the SAR acceptance and the developer texts whole`, async () => {
    await withPhone(
      h,
      PRAGUE,
      `texts-fit-${lang}`,
      async (phone) => {
        const page = phone.page;
        // The language is in the address, so each test has a pilot of its own. It is also set
        // twice, in the pilot's settings here and as the browser locale in the phone's options.
        const session = await newPilot(h, `fit-${lang.toLowerCase()}@example.test`, { settings: { ...NO_START_DIALOGS, lang } });
        await signInOnMapLoaded(phone, session);

        // The map: the aircraft button, its label whole, between the side columns.
        const fab = page.locator('map-aircraft-select-fab.visible');
        await fab.waitFor({ timeout: PATIENCE_MS });
        await settled(page);
        const label = fab.locator('span.label');
        // scrollWidth exceeds clientWidth when the label is wider than its box. It is polled
        // because the button can still be changing size after it appears.
        await expectEventually('the label is whole', () => label.evaluate((el) => el.scrollWidth <= el.clientWidth), true);
        // Measured once, after the label is known to be whole, so this is the button's final
        // width. The neighbours are measured again on each try below.
        const fabBox = await box(fab.locator('ion-button'));
        for (const neighbour of ['control-tower-button', 'weather-button', 'filters-button']) {
          const other = page.locator(`[data-test="${neighbour}"]`);
          // count() does not wait: a neighbour that is not on the map at this moment is skipped,
          // and the others are still compared.
          if (!(await other.count())) continue;
          await expectEventually(`the aircraft button leaves ${neighbour} free`, async () => overlaps(fabBox, await box(other)), false);
        }
        await shot(page, `texts-fit-${lang}-1-map`);

        await openSettingsMenu(page);
        await openFromHub(page, 'tile-aircraft', 'app-my-aircrafts');
        const mine = await pageTexts(page, 'app-my-aircrafts');
        assert.equal(mine.title, titles.aircraft);
        assert.deepEqual(mine.cut, [], 'nothing cut on My aircraft');
        await shot(page, `texts-fit-${lang}-2-my-aircraft`);

        await settingsMenuTop(page).locator('[data-test="add"]').click();
        const editor = await pageTexts(page, 'app-aircraft-details-page');
        assert.deepEqual(editor.cut, [], 'nothing cut on the new aircraft page');
        await shot(page, `texts-fit-${lang}-3-new-aircraft`);
        // Two steps back, from the editor to the list and from the list to the hub. The wait
        // between them makes the second tap land on the list's own button; openFromHub does the
        // waiting for the hub.
        await back(page);
        await settingsPageOnTop(page, 'app-my-aircrafts');
        await back(page);

        await openFromHub(page, 'tile-sar', 'app-sar-contacts');
        const sar = await pageTexts(page, 'app-sar-contacts');
        // Only the start has to match, so the page's title may go on after the words in the table.
        // The message is the title found, which shows the difference on failure.
        assert.ok(sar.title.startsWith(titles.sar), sar.title);
        assert.deepEqual(sar.cut, [], 'nothing cut on the SAR page, the acceptance line included');
        await shot(page, `texts-fit-${lang}-4-sar`);
        await back(page);

        // The developer section, opened by tapping the version line.
        const hub = await settingsPageOnTop(page, 'app-settings');
        const section = hub.locator('[data-test="dev-section"]');
        await waitFor('the developer section', async () => {
          // Looks before it taps, so once the section exists no further tap reaches the version
          // line. Returning null asks for another round, which repeats the tap until enough of
          // them have opened the section.
          if (await section.count()) return true;
          await hub.locator('[data-test="version-line"]').click();
          return null;
        });
        await section.locator('ion-toggle').first().waitFor({ timeout: PATIENCE_MS });
        await section.scrollIntoViewIfNeeded();
        await settled(page);
        // The scan covers the elements inside the section, shadow roots included, and is repeated
        // until the list is empty, so texts that are still being laid out get time to wrap.
        await expectEventually('nothing cut in the developer section', () => cutTexts(section), [] as string[]);
        await shot(page, `texts-fit-${lang}-5-developer`);
      },
      { locale: lang, viewport: SMALL_PHONE },
    );
  });
}
