#!/usr/bin/env node
// Runs a command while a fresh local backend listens on free loopback ports with an empty state
// folder. The command sees LOCAL_BACKEND_URL (http://127.0.0.1:<port>/) and LOCAL_BACKEND_UDP_PORT.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const [cmd, ...args] = process.argv.slice(2);

const freeTcpPort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
const freeUdpPort = () =>
  new Promise((resolve) => {
    const s = createSocket('udp4');
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const port = await freeTcpPort();
const udpPort = await freeUdpPort();
const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-backend-'));
const env = { ...process.env, PORT: String(port), UDP_PORT: String(udpPort), DATA_DIR: dataDir, QUIET: '1' };
// node with tsx's loader, one process: a signal to it ends the backend (the tsx wrapper would run it as a child).
const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });

let ready = false;
await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('local backend did not start within 30 s')), 30000);
  backend.stdout.on('data', (chunk) => {
    if (!ready && String(chunk).includes('listening')) {
      ready = true;
      clearTimeout(timer);
      resolve();
    }
  });
  backend.on('exit', (code) => {
    if (!ready) {
      clearTimeout(timer);
      reject(new Error(`local backend exited with ${code}`));
    }
  });
}).catch((e) => {
  console.error(e.message);
  process.exit(1);
});

const child = spawn(cmd, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LOCAL_BACKEND_URL: `http://127.0.0.1:${port}/`, LOCAL_BACKEND_UDP_PORT: String(udpPort) },
});
child.on('exit', (code) => {
  backend.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 1);
});
