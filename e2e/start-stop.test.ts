// `npm start` stopped by SIGTERM leaves no process behind and frees its HTTP and UDP ports.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { expectEventually, ROOT, waitFor } from './harness';

/**
 * Listening on port 0 lets the system pick a number. The promise resolves only in the close
 * callback, so the listener is gone before the caller passes the number on.
 */
function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Probes by binding: a failed bind answers false, and a successful one is closed again before
 * answering true, so the probe never keeps the port it reports as free.
 */
function udpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

function tcpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freeUdpPort(): Promise<number> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** Parent pid of every running process, read from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (command) state ppid …": the command may hold blanks and brackets
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // For "812 (node) S 790 1" the slice leaves "S 790 1", so 812 is stored with parent 790.
      map.set(Number(name), ppid);
    } catch {
      // ended meanwhile
    }
  }
  return map;
}

/**
 * Walks breadth-first over one snapshot of the process table; the root itself is not in the
 * result. With 100 starting 101 and 101 starting 102, the queue runs 100, 101, 102 and the answer
 * is [101, 102].
 */
function descendants(root: number): number[] {
  const map = parents();
  const found: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift() as number;
    for (const [child, parent] of map) {
      if (parent === pid) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // a zombie still answers signal 0: read its state
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // An entry that can no longer be read counts as ended.
    return false;
  }
}

test('npm start stopped by SIGTERM leaves no process and no bound port', async () => {
  const port = await freeTcpPort();
  const udpPort = await freeUdpPort();
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-start-'));
  // The bare "--" makes npm hand "--no-build" to the start script instead of reading it as its own
  // option.
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), UDP_PORT: String(udpPort), DATA_DIR: dataDir, QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Subscribed right after the spawn, so an early exit is not missed by the await further down.
  const npmExit = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  let children: number[] = [];
  try {
    await waitFor('the backend to answer', async () => (await fetch(`http://127.0.0.1:${port}/app_version`)).ok, { timeoutMs: 120000 });
    await expectEventually('the UDP port is bound while running', async () => await udpPortFree(udpPort), false);
    // The list has to be taken while npm is running: once a parent ends, its children get another
    // parent and can no longer be traced back to npm.
    children = descendants(npm.pid as number);
    assert.ok(children.length >= 2, `npm runs the start script and the backend (saw ${children.length} processes)`);

    // Only npm itself is signalled; the waits below show whether the stop reached its descendants
    // too.
    npm.kill('SIGTERM');
    await npmExit;
    await waitFor('every process started by npm to end', () => children.every((pid) => !alive(pid)), { timeoutMs: 60000 });
    await waitFor('the HTTP port to be free', () => tcpPortFree(port));
    await waitFor('the UDP port to be free', () => udpPortFree(udpPort));
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL');
    for (const pid of children) {
      // Signalling a pid that no longer exists throws, hence the check first.
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
