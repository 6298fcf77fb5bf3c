/*
 * Starts the backend as a separate process and checks from outside what it does with hostile
 * viewports, bad settings and a broken data folder. A separate process is needed because a frozen
 * event loop would otherwise stop the tests too, and because exit code and output are part of what
 * is checked. The viewport tests share one process and one UDP socket, whose replies collect in a
 * common list; the start tests launch their own process for each case and stop it again if it came
 * up.
 */
import dgram from 'node:dgram';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken } from './test-helpers';
import { type BackendProcess, backendStartFailure, startBackendProcess } from './test-process';
import { buildDatagram, datagramBytes } from '../../src/app/core/wire';

/**
 * The process gets this secret and the test signs its token with it; with two different ones the
 * signature would not match.
 */
const SECRET = 'secret-of-the-process-test';

describe('the backend process under viewports that once froze it', () => {
  let backend: BackendProcess;
  let token: string;
  let client: dgram.Socket;
  const replies: string[] = [];

  beforeAll(async () => {
    backend = await startBackendProcess({ TOKEN_SECRET: SECRET, SIM_AIRCRAFT: '200' });
    token = await signTestToken({ sub: 'U1' }, SECRET);
    client = dgram.createSocket('udp4');
    client.on('message', (message) => replies.push(message.toString('latin1')));
    // Port 0 lets the system choose a free port; waiting for the bind makes sure the socket has an
    // address, which the log check reads later.
    await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', () => resolve()));
  }, 30_000);
  afterAll(async () => {
    client.close();
    await backend.stop();
  });

  /** GET with a deadline: a frozen backend fails the test instead of hanging it. */
  async function get(path: string, auth = true): Promise<{ status: number; text: string }> {
    // The signal also covers reading the body, so an answer that starts and then stalls fails
    // after 5 seconds as well.
    const res = await fetch(backend.url + path, { headers: auth ? { authorization: `Bearer ${token}` } : {}, signal: AbortSignal.timeout(5000) });
    return { status: res.status, text: await res.text() };
  }

  async function answersAppVersion(): Promise<void> {
    expect((await get('app_version', false)).status).toBe(200);
  }

  /** Sends a "GET aircrafts" datagram and waits for its first reply. */
  async function udpQuery(query: string): Promise<string> {
    // Empties the list in place, as the message listener holds this same array; an old reply would
    // otherwise end the wait below at once.
    replies.length = 0;
    client.send(datagramBytes(buildDatagram('GET aircrafts', query).text), backend.udpPort, '127.0.0.1');
    await expect.poll(() => replies.length, { timeout: 5000 }).toBeGreaterThan(0);
    return replies[0];
  }

  // Longitudes far outside ±180 (and ones so large that a step of 360° no longer changes them).
  it.each(['-90,-1e15,90,-999999999999900', '-90,1e300,90,1.0000000000001e300', '0,-1e20,10,-1e20', '45,5,48,8'])(
    'answers viewport=%s over HTTP and UDP, and keeps serving',
    async (viewport) => {
      // Near 1e300 neighbouring doubles lie far more than 360 apart, so x - 360 equals x, and a
      // loop stepping the longitude into range would never end.
      const http = await get(`aircrafts?viewport=${viewport}`);
      expect(http.status).toBe(200);
      expect(Array.isArray(JSON.parse(http.text))).toBe(true);
      expect(Array.isArray(JSON.parse(await udpQuery(`viewport=${viewport}`)))).toBe(true);
      await answersAppVersion();
    },
  );

  // The missing longitude has a case of its own because Number('') is 0, which would pass as a
  // valid value; 1e400 reads as Infinity.
  it.each([
    ['-91,0,10,10', 'latitudes'],
    ['0,0,90.5,10', 'latitudes'],
    ['10,0,0,10', 'south lies beyond north'],
    ['0,Infinity,10,10', 'must be a number'],
    ['0,1e400,10,10', 'must be a number'],
    ['0,NaN,10,10', 'must be a number'],
    ['0,,10,10', 'must be a number'],
    ['0,0,10', 'south,west,north,east'],
  ])('refuses viewport=%s: 400 over HTTP, a logged drop over UDP', async (viewport, message) => {
    const http = await get(`aircrafts?viewport=${viewport}`);
    expect(http.status).toBe(400);
    expect(JSON.parse(http.text)).toMatchObject({ error: 'invalid-argument', message: expect.stringContaining(message) });
    replies.length = 0;
    client.send(datagramBytes(buildDatagram('GET aircrafts', `viewport=${viewport}`).text), backend.udpPort, '127.0.0.1');
    // A refusal over UDP sends nothing back, so it is looked for in the process output, on a line
    // that names this client's port.
    await expect.poll(() => backend.output()).toContain(`GET aircrafts from 127.0.0.1:${client.address().port}: bad query: viewport`);
    // The refused query got no answer: the first reply after it belongs to a good query.
    expect(replies).toEqual([]);
    expect(Array.isArray(JSON.parse(await udpQuery('viewport=45,5,48,8')))).toBe(true);
    await answersAppVersion();
  });
});

describe('the settings of the traffic simulator at start', () => {
  it.each([
    ['SIM_AIRCRAFT', 'abc', 'SIM_AIRCRAFT must be a whole number from 0 to 10000, got "abc"'],
    ['SIM_SEED', '1.5', 'SIM_SEED must be a whole number, got "1.5"'],
    ['SIM_AIRFIELDS', '47.1,x', 'SIM_AIRFIELDS must be "lat,lon[,elevation];…"'],
  ])(
    'refuses %s=%s with its message and does not start',
    async (name, value, message) => {
      const exit = await backendStartFailure({ [name]: value });
      expect(exit.code).toBe(1);
      expect(exit.stderr).toContain(`Local backend failed to start: ${message}`);
      expect(exit.stdout).not.toContain('listening');
    },
    30_000,
  );

  it('starts with good settings and answers app_version', async () => {
    // Values at the edge of what is allowed: no aircraft, a negative seed, and airfields both
    // without and with an elevation.
    const backend = await startBackendProcess({ SIM_AIRCRAFT: '0', SIM_SEED: '-7', SIM_AIRFIELDS: '47.1,8.2;45,7,300' });
    try {
      expect((await fetch(backend.url + 'app_version')).status).toBe(200);
    } finally {
      await backend.stop();
    }
  }, 30_000);
});

describe('a broken data folder at start', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /**
   * A new folder with the broken state in it; answers the DATA_DIR to start with and what to move
   * away (`make` answers the culprit, or the culprit and the DATA_DIR when that is not it).
   */
  function broken(make: (dir: string) => string | [string, string]): { dataDir: string; culprit: string } {
    const dir = mkdtempSync(join(tmpdir(), 'varnolt-broken-'));
    folders.push(dir);
    const made = make(dir);
    if (Array.isArray(made)) return { culprit: made[0], dataDir: made[1] };
    // For <dir>/state.db the data folder is <dir>; for <dir>/data the culprit itself stands where
    // the data folder should be.
    return { dataDir: made.endsWith('state.db') ? dir : made, culprit: made };
  }

  // Each row gives the underlying error text or code, the backend's own wording for it, and a
  // function that creates the broken state.
  it.each([
    [
      'file is not a database',
      'is not a SQLite database',
      (dir: string) => {
        writeFileSync(join(dir, 'state.db'), 'these are not the bytes of a database\n'.repeat(200));
        return join(dir, 'state.db');
      },
    ],
    [
      'database disk image is malformed',
      'is damaged',
      (dir: string) => {
        const db = new Database(join(dir, 'state.db'));
        db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
        db.close();
        const bytes = readFileSync(join(dir, 'state.db'));
        // The first 100 bytes are the SQLite file header. Keeping them lets the file still pass as
        // a database, so that the overwritten pages are reported as damage and not as a foreign
        // file.
        bytes.fill(0x41, 100, bytes.length);
        writeFileSync(join(dir, 'state.db'), bytes);
        return join(dir, 'state.db');
      },
    ],
    [
      'unable to open database file',
      'cannot be opened',
      (dir: string) => {
        // A folder under the database's name exists but cannot be opened as a file.
        mkdirSync(join(dir, 'state.db'));
        return join(dir, 'state.db');
      },
    ],
    [
      'EEXIST',
      'is a file, not a folder',
      (dir: string) => {
        writeFileSync(join(dir, 'data'), 'a file where the data folder goes');
        return join(dir, 'data');
      },
    ],
    [
      'ENOTDIR',
      'is a file, not a folder',
      (dir: string): [string, string] => {
        writeFileSync(join(dir, 'data'), 'a file where a parent of the data folder goes');
        // The data folder would lie below the file, so the path to move away is its parent and
        // differs from DATA_DIR.
        return [join(dir, 'data'), join(dir, 'data', 'sub')];
      },
    ],
  ])(
    '"%s": says which file, what is wrong and what to do; moved away, the backend starts',
    async (cause, what, make) => {
      const { dataDir, culprit } = broken(make);
      const exit = await backendStartFailure({ DATA_DIR: dataDir });
      expect(exit.code).toBe(1);
      expect(exit.stderr).toContain('Local backend failed to start:');
      expect(exit.stderr).toContain(culprit);
      expect(exit.stderr).toContain(cause);
      expect(exit.stderr).toContain(what);
      // The path alone would also be found inside <dir>/data/sub; requiring the words right after
      // it proves that the message names the file itself.
      if (what === 'is a file, not a folder') expect(exit.stderr).toContain(`${culprit} ${what}`);
      expect(exit.stderr).toMatch(/Move (it|that file) away/);
      expect(exit.stderr).not.toMatch(/\n\s+at /); // no stack trace
      // Does what the message advises and starts again with the same DATA_DIR. The moved file
      // stays inside the temporary folder, so the cleanup removes it too.
      renameSync(culprit, culprit + '.broken');
      const backend = await startBackendProcess({ DATA_DIR: dataDir, SIM_AIRCRAFT: '0' });
      try {
        expect((await fetch(backend.url + 'app_version')).status).toBe(200);
      } finally {
        await backend.stop();
      }
    },
    30_000,
  );
});
