// The flight log list with 1,000 stored flights, in headless Chromium: the time from the scroll
// trigger's event to the next painted frame with the new cards, for the 100th page (990 flights
// already listed) against the 2nd. The query costs the same for every page, so a list that draws only
// the cards near the view keeps the ratio near 1; one that draws every card grows with the page.
// Each figure is the median of five neighbouring pages (2–6 and 96–100), one ratio per round of
// scrolling through the list, in 5 rounds. Goal: ratio ≤ 1.5.
// Needs `npx ng build --configuration local` first. Usage: npx tsx bench/flight-reports-list.bench.ts
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { newPilot, signInPage } from '../e2e/stand-in';
import { runInBrowser } from './browser-bench';
import { compareRounds, median, ratioResult, size } from './smoke';

const GOAL = 1.5;
// A smoke run lists six pages: two neighbourhoods of five that share four.
const FLIGHTS = size(1000, 60);
const PAGES = FLIGHTS / 10;
/** Each round opens the list afresh and scrolls through every page. */
const ROUNDS = 5;

interface DevWindow {
  varnoltFlightLog?: {
    started: Promise<void>;
    populateFlightLogs(flights: number, positions: number): Promise<boolean>;
    getReportsList(limit: number, offset: number): Promise<unknown[] | false>;
  };
  varnoltFlightReports?: { open(flightId?: string): Promise<void> };
}

/** Scrolls the list to its end and measures from the trigger's event to the first frame painted with the next page. */
function nextPage(page: Page): Promise<{ ms: number; count: number; cards: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; count: number; cards: number }>((resolve, reject) => {
        const content = document.querySelector('app-flight-reports-page ion-content') as HTMLElement & { scrollToBottom(d: number): Promise<void> };
        const rows = content.querySelector('.rows') as HTMLElement;
        const before = Number(rows.dataset['count']);
        let triggeredAt = NaN;
        document.addEventListener('ionInfinite', () => (triggeredAt = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const count = Number(rows.dataset['count']);
          if (count <= before) return;
          observer.disconnect();
          // the frame that shows the cards is painted when the next one starts
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ ms: performance.now() - triggeredAt, count, cards: content.querySelectorAll('.report-card').length })),
          );
        });
        observer.observe(rows, { attributes: true, attributeFilter: ['data-count'] });
        setTimeout(() => reject(new Error(`no page after ${before} flights`)), 60000);
        void content.scrollToBottom(0);
      }),
  );
}

runInBrowser(async ({ url, browser }) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
  const page = await context.newPage();
  const h = { url, page } as unknown as Harness;
  const session = await newPilot(h, 'bench.logbook@example.org');
  await signInPage(h, session);
  await page.goto(url + 'map');
  await page.waitForFunction(() => !!(window as DevWindow).varnoltFlightReports && !!(window as DevWindow).varnoltFlightLog, undefined, { timeout: 60000 });
  const stored = await page.evaluate(async (flights) => {
    const log = (window as DevWindow).varnoltFlightLog!;
    await log.started;
    // the list is the signed-in pilot's: wait for the session before filling the log
    for (let i = 0; i < 300 && !(await log.getReportsList(1, 0)); i++) await new Promise((r) => setTimeout(r, 100));
    if (!(await log.populateFlightLogs(flights, 2))) throw new Error('the log was not filled');
    return ((await log.getReportsList(flights + 10, 0)) || []).length;
  }, FLIGHTS);
  if (stored !== FLIGHTS) throw new Error(`${stored} flights listed, ${FLIGHTS} stored`);

  /** The list opened afresh on a reloaded map page and scrolled to its end: ms per page, by page number. */
  const scrollThrough = async (): Promise<{ times: number[]; cardsAtEnd: number }> => {
    await page.goto(url + 'map');
    await page.waitForFunction(() => !!(window as DevWindow).varnoltFlightReports && !!(window as DevWindow).varnoltFlightLog, undefined, { timeout: 60000 });
    await page.evaluate(async () => {
      const log = (window as DevWindow).varnoltFlightLog!;
      await log.started;
      for (let i = 0; i < 300 && !(await log.getReportsList(1, 0)); i++) await new Promise((r) => setTimeout(r, 100));
      await (window as DevWindow).varnoltFlightReports!.open();
    });
    await page.waitForFunction(() => document.querySelector('app-flight-reports-page .rows')?.getAttribute('data-count') === '10', undefined, {
      timeout: 60000,
    });
    const times: number[] = [];
    let cardsAtEnd = 0;
    for (let n = 2; n <= PAGES; n++) {
      const { ms, count, cards } = await nextPage(page);
      if (count !== n * 10) throw new Error(`page ${n}: ${count} flights listed`);
      times[n] = ms;
      cardsAtEnd = cards;
    }
    return { times, cardsAtEnd };
  };

  // Each round lists every page once: pages 2–6 are its baseline, the last five its figure.
  let last = { times: [] as number[], cardsAtEnd: 0 };
  const { list } = await compareRounds(ROUNDS, async () => {
    last = await scrollThrough();
    return { list: { baseline: median(last.times.slice(2, 7)), subject: median(last.times.slice(PAGES - 4, PAGES + 1)) } };
  });
  console.log(
    `flight list, ${FLIGHTS} flights, last round: page 2 ${last.times[2].toFixed(1)} ms, page ${PAGES} ${last.times[PAGES].toFixed(1)} ms, ${last.cardsAtEnd} cards drawn at the end`,
  );
  console.log(
    `median over the rounds of pages 2–6 ${median(list.baseline).toFixed(1)} ms, of pages ${PAGES - 4}–${PAGES} ${median(list.subject).toFixed(1)} ms`,
  );
  await context.close();
  return ratioResult('', list.ratios, GOAL);
});
