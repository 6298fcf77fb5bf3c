/*
 * Builds the news page from a constant list of articles and serves it at one route. newsPageHtml
 * turns each article into an element, joins them under a shared style block and hands the result
 * to page. It keeps the order of the list and does not sort, so a new article belongs at the top.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, page } from '../html';

/** One article of the stand-in news page; `body` is trusted HTML written here. */
export interface NewsArticle {
  /** yyyy-mm-dd */
  date: string;
  /**
   * Plain text, escaped when the page is built, unlike the body.
   */
  title: string;
  body: string;
}

/** Newest first. */
export const NEWS_ARTICLES: readonly NewsArticle[] = [
  {
    date: '2026-12-26',
    title: 'A Tips centre in the app',
    body: `<p>The new Tips centre gathers short slide shows about the app: what is new, flying with your
fellow pilots, the safety features, the navigation apps Varnolt works with, and the settings that adapt
it to your routines. Open it from the question-mark button on the map or from the settings menu.</p>`,
  },
  {
    date: '2026-12-12',
    title: 'Share the traffic with your navigation app',
    body: `<p>Varnolt sends the traffic it knows to the navigation app on the same phone or Wi-Fi network
as GDL90. Choose your app in <b>Traffic sharing</b>: the address and port are set for you.</p>`,
  },
  {
    date: '2026-11-28',
    title: 'Emergency contacts, verified',
    body: `<p>Up to three emergency contacts can be warned when you declare a mayday. Each contact
confirms its e-mail address or mobile number once, so you know the message will reach them.</p>`,
  },
  {
    date: '2026-11-14',
    title: 'Weather on the map',
    body: `<p>The latest METARs of the airports around you can be shown on the map as flight
categories, clouds, wind or visibility. Tap an airport for its report and forecast.</p>`,
  },
];

/**
 * Placed at the start of the page's body content, so these rules apply to this page only.
 */
const NEWS_STYLE = `<style>
  html { background: #fff; }
  article { border-bottom: 1px solid #dde3ea; padding: 0.4rem 0 1rem; }
  article:last-of-type { border-bottom: none; }
  article h2 { font-size: 1.1rem; margin: 0.6rem 0 0.2rem; }
  time { color: #667; font-size: 0.85rem; }
</style>`;

/** "26/12/2026" from "2026-12-26". */
function dayMonthYear(date: string): string {
  // Only reorders the text, with no Date object, so no time zone can shift the day and leading
  // zeros stay.
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

export function newsPageHtml(articles: readonly NewsArticle[] = NEWS_ARTICLES): string {
  // data-date and datetime keep the yyyy-mm-dd form for programs to read; only the visible text is
  // rearranged.
  const items = articles
    .map(
      (a) => `<article data-date="${escapeHtml(a.date)}">
<time datetime="${escapeHtml(a.date)}">${escapeHtml(dayMonthYear(a.date))}</time>
<h2>${escapeHtml(a.title)}</h2>
${a.body}
</article>`,
    )
    .join('\n');
  return page(
    'Varnolt News',
    `${NEWS_STYLE}<h1>Varnolt News</h1>
${items}
<p class="muted">A page of the local backend standing in for the maker's news page.</p>`,
  );
}

/** The stand-in for the maker's news page, which the app shows in a frame: a few dated articles. */
export function registerNewsPage(app: FastifyInstance, _ctx: ServerContext): void {
  // Adds no path prefix of its own: the route lies under '/external', which registerExternalPages
  // puts in apiPrefixes.
  app.get('/external/website/news', async (_request, reply) => reply.type('text/html; charset=utf-8').send(newsPageHtml()));
}
