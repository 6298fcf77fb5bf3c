// The local backend as its own process (npx tsx src/main.ts), for tests that must survive the
// backend hanging or that check how it starts: a frozen child cannot freeze the test with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { REPO_DIR } from './config';

export interface BackendProcess {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  udpPort: number;
  /** Everything the process printed on stdout so far (its log lines). */
  output(): string;
  stop(): Promise<void>;
}

export interface ExitedBackend {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Backends still running: a test process that ends without stopping one takes it along. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) killGroup(child);
});

function run(env: Record<string, string>): { child: ChildProcess; stdout: string[]; stderr: string[] } {
  // node itself with tsx's loader (not the tsx wrapper, whose node child would outlive a killed
  // wrapper), in a process group of its own: stopping it ends the whole group.
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
    cwd: REPO_DIR,
    env: { ...process.env, PORT: '0', UDP_PORT: '0', DATA_DIR: ':memory:', QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  return { child, stdout, stderr };
}

/** SIGKILL to the backend's whole process group (a frozen backend does not answer SIGTERM). */
function killGroup(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // the group is gone already
  }
}

/** Starts a backend process on free loopback ports and an in-memory state; resolves once it listens. */
export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const { child, stdout, stderr } = run(env);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout.join(''));
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${stderr.join('')}`)));
  });
  const config = (await (await fetch(url + '__local/config')).json()) as { udpPort: number };
  return {
    url,
    udpPort: config.udpPort,
    output: () => stdout.join(''),
    async stop() {
      const alive = child.exitCode === null && child.signalCode === null;
      killGroup(child);
      if (alive) await exited;
    },
  };
}

/**
 * Runs a backend process that is expected not to start; resolves with how it exited. One that
 * starts after all is stopped at once (and reported with no exit code).
 */
export function backendStartFailure(env: Record<string, string>): Promise<ExitedBackend> {
  const { child, stdout, stderr } = run(env);
  child.stdout?.on('data', () => {
    if (stdout.join('').includes('listening')) killGroup(child);
  });
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      killGroup(child);
      resolve({ code, stdout: stdout.join(''), stderr: stderr.join('') });
    });
  });
}
