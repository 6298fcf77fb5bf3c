/*
 * Tests the upload of a diagnostics CSV file: what is accepted and listed, and which status each
 * kind of refusal gets. One backend and one token serve all the tests, and `post` sends a valid
 * request unless a case changes its uid, body or headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { AUDIT_CSV_COLUMNS, MAX_AUDIT_CSV_BYTES, type AuditCsvUpload } from './audit-csv';

describe('POST audits/<uid> (diagnostics file)', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    // The space and the slash are deliberate: unencoded, the slash would split the uid into two
    // path segments.
    token = await signTestToken({ sub: 'pilot 7/x' });
  });
  afterAll(() => backend.server.close());

  const header = AUDIT_CSV_COLUMNS.join(',') + '\n';
  const row = AUDIT_CSV_COLUMNS.map((c) => (c === 'batch_id' ? 'b1' : '0')).join(',') + '\n';
  // The caller's headers are spread last, so a case can replace the token or the content type.
  const post = (uid: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${backend.server.url}audits/${encodeURIComponent(uid)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv', ...headers },
      body,
    });

  it('keeps a file with the 50-column header under the own (encoded) uid and answers JSON', async () => {
    const res = await post('pilot 7/x', header + row + row);
    expect(res.status).toBe(200);
    // Two data rows were sent; the header line is not counted.
    expect(await res.json()).toMatchObject({ rows: 2 });
    const list = (await backend.call<AuditCsvUpload[]>('GET', 'dev/audit-csv.json')).body;
    expect(list.at(-1)).toMatchObject({ uid: 'pilot 7/x', rows: 2 });
  });

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the backend and the token. The size case adds the header to a filler
  // that is already MAX_AUDIT_CSV_BYTES long, so it is over the limit by the header's length.
  it.each([
    ['another uid', () => post('someone-else', header + row), 403],
    ['no token', () => post('pilot 7/x', header + row, { authorization: '' }), 401],
    ['a header of 49 columns', () => post('pilot 7/x', AUDIT_CSV_COLUMNS.slice(1).join(',') + '\n' + row), 400],
    ['no header at all', () => post('pilot 7/x', row), 400],
    ['over 1 MB', () => post('pilot 7/x', header + 'x'.repeat(MAX_AUDIT_CSV_BYTES)), 413],
    ['JSON', () => post('pilot 7/x', '{}', { 'content-type': 'application/json' }), 415],
  ])('refuses %s', async (_what, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Refusals must carry a JSON body too, whatever content type was sent.
    expect(res.headers.get('content-type')).toMatch(/json/);
  });
});
