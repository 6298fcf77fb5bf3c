/*
 * Fetches the news page from a running test backend and compares the dates in its markup with the
 * article list, so a missing or misplaced article fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-helpers';
import { NEWS_ARTICLES } from './news-page';

describe('stand-in news page', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.server.close());

  it('is an HTML page of dated articles, newest first', async () => {
    const reply = await backend.request('GET', 'external/website/news');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    const body = await reply.text();
    const dates = [...body.matchAll(/<article data-date="([0-9-]+)"/g)].map((m) => m[1]);
    expect(dates).toEqual(NEWS_ARTICLES.map((a) => a.date));
    // Dates written yyyy-mm-dd sort as text in calendar order, so a reversed sort gives newest
    // first.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(body).toContain('<time datetime="2026-12-26">26/12/2026</time>');
  });
});
