/*
 * Checks that request bodies which nest too deep or hold numbers beyond the double range are
 * refused without a trace, first through a running backend, then on the parser alone. The backend
 * tests share one server and one signed-in user. After a refusal they read the document, the
 * flight plan and the analytics list again, and ask for the version to see that the server still
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkJsonDepth, JsonBodyError, MAX_JSON_DEPTH, parseJsonBody } from './json-body';
import { startTestBackend, type TestBackend, type TestSession, verifiedUser } from './test-helpers';

/** About 4,100 levels in 8 kB: once overflowed the stack when stored. */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The record adds a level of its own: 4,101 levels against a limit of 64.
 */
const DEEP = `{"deep":${nested(4100)}}`;

describe('JSON request bodies', () => {
  let backend: TestBackend;
  let pilot: TestSession;
  beforeAll(async () => {
    backend = await startTestBackend();
    pilot = await verifiedUser(backend, 'json-pilot@example.org');
  });
  afterAll(() => backend.server.close());

  const doc = () => `cloud/docs/users/${pilot.user.uid}`;
  const stored = async () => (await backend.call('GET', doc(), { token: pilot.idToken })).body;
  const answersVersion = async () => {
    const res = await backend.request('GET', 'app_version');
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^\d+\.\d+\.\d+/);
  };

  it.each([
    ['PUT', 'document', '4,100 levels', DEEP],
    ['PATCH', 'document', '4,100 levels', DEEP],
    ['POST', 'flight_plans', '4,100 levels', `{"id":"3c6444","route":${nested(4100)}}`],
    ['POST', 'cloud/analytics', '4,100 levels', `{"name":"screen_view","params":{"p":${nested(4100)}}}`],
    ['PUT', 'document', '1e400', '{"altitude":1e400}'],
    ['PATCH', 'document', '-1e400', '{"altitude":-1e400}'],
    ['POST', 'flight_plans', '1e400', '{"id":"3c6444","speed":1e400}'],
    ['POST', 'cloud/analytics', '1E999', '{"name":"screen_view","params":{"n":[1,2,1E999]}}'],
  ])('%s %s refuses %s with a 400, stores nothing and keeps answering', async (method, target, _what, body) => {
    // Puts the document back to a bare record, so that the comparison below holds whatever ran
    // before and exposes a PATCH that merged something in.
    await backend.call('PUT', doc(), { token: pilot.idToken, body: { uid: pilot.user.uid } });
    const events = (await backend.call<unknown[]>('GET', 'dev/analytics.json')).body.length;
    const path = target === 'document' ? doc() : target;

    // The bodies are written as JSON text: as a JavaScript value 1e400 would be Infinity, which
    // JSON.stringify turns into null.
    const res = await backend.call<{ error: { code: string } }>(method, path, { token: pilot.idToken, body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument' });

    expect(await stored()).toEqual({ exists: true, data: { uid: pilot.user.uid } });
    expect((await backend.call('GET', 'flight_plans/3c6444', { token: pilot.idToken })).status).toBe(404);
    expect((await backend.call<unknown[]>('GET', 'dev/analytics.json')).body).toHaveLength(events);
    await answersVersion();
  });

  it(`keeps a record nested ${MAX_JSON_DEPTH} levels deep and large finite numbers`, async () => {
    // 63 lists inside the record make exactly 64 levels, the deepest that passes.
    const deepest = JSON.parse(`{"a":${nested(MAX_JSON_DEPTH - 1)}}`) as Record<string, unknown>;
    const record = { uid: pilot.user.uid, ...deepest, big: 1.7976931348623157e308, small: -5e-324 };
    expect((await backend.call('PUT', doc(), { token: pilot.idToken, body: record })).status).toBe(200);
    expect(await stored()).toEqual({ exists: true, data: record });
  });
});

describe('parseJsonBody', () => {
  // The expected __proto__ record comes from JSON.parse, because in an object literal that key
  // would set the prototype instead of a field.
  it.each([
    ['brackets inside strings', '{"a":"[[[[{{{{","b":"\\"[[[["}', { a: '[[[[{{{{', b: '"[[[[' }],
    ['an escaped backslash before a closing quote', '{"a":"x\\\\","b":[1]}', { a: 'x\\', b: [1] }],
    ['an empty body', '  ', undefined],
    ['a key named __proto__ as an own field', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
  ])('reads %s', (_name, text, expected) => {
    expect(parseJsonBody(text)).toEqual(expected);
  });

  // The unfinished text passes the depth check and fails in JSON.parse, whose error becomes a
  // JsonBodyError; 1e400 parses to Infinity and is refused by the reviver.
  it.each([
    ['not JSON', '{"a":'],
    ['65 levels', nested(MAX_JSON_DEPTH + 1)],
    ['deep records', '{"a":'.repeat(100) + '1' + '}'.repeat(100)],
    ['1e400', '[1e400]'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJsonBody(text)).toThrow(JsonBodyError);
  });

  it('counts brackets only outside strings', () => {
    expect(() => checkJsonDepth(`["${'['.repeat(100)}"]`, 2)).not.toThrow();
    // The third opening bracket takes the depth to 3, so this throws before the string is reached.
    expect(() => checkJsonDepth('[[["\\"]"]]]', 2)).toThrow(JsonBodyError);
  });
});
