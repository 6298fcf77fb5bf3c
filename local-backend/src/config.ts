import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the local backend (the parent of src/). */
export const BACKEND_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Root of the repository (holds the app's package.json and dist/). */
export const REPO_DIR = resolve(BACKEND_DIR, '..');

export interface BackendConfig {
  /** HTTP port; 0 picks a free one. */
  port: number;
  /** Port of the backend's UDP endpoint. */
  udpPort: number;
  /** Folder of state.db, or ':memory:' for a throw-away database. */
  dataDir: string;
  /** Folder of the built app. */
  appDir: string;
  /** Text answered by GET /app_version. */
  appVersion: string;
  /** Lifetime of the ID tokens, seconds. */
  tokenTtlS: number;
  /** HS256 key of the ID tokens; random at each start when not set. */
  tokenSecret?: string;
  /** No request logging. */
  quiet: boolean;
  /** Where console lines go (mails, requests, start-up). */
  log: (line: string) => void;
  /** Clock of the weather stand-in, ms since the epoch; Date.now when not set. */
  clock?: () => number;
  /** Seed of the weather stand-in's reports; 1 when not set. */
  weatherSeed?: number;
  /** Shift of the clock that GET /utc-time answers, ms (TIME_SKEW_MS); 0 when not set. */
  timeSkewMs?: number;
}

export function appPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(REPO_DIR, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function defaultConfig(): BackendConfig {
  return {
    port: 8100,
    udpPort: 52000,
    dataDir: join(BACKEND_DIR, 'data'),
    appDir: join(REPO_DIR, 'dist', 'varnolt', 'browser'),
    appVersion: appPackageVersion(),
    tokenTtlS: 3600,
    quiet: false,
    log: (line) => console.log(line),
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** Reads the settings from the environment; relative folders are taken from the current directory. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const config = defaultConfig();
  config.port = intSetting(env, 'PORT', config.port, 0, 65535);
  config.udpPort = intSetting(env, 'UDP_PORT', config.udpPort, 0, 65535);
  config.tokenTtlS = intSetting(env, 'TOKEN_TTL_S', config.tokenTtlS, 1, 31 * 24 * 3600);
  config.timeSkewMs = intSetting(env, 'TIME_SKEW_MS', 0, -366 * 24 * 3600 * 1000, 366 * 24 * 3600 * 1000);
  if (env['DATA_DIR']) config.dataDir = env['DATA_DIR'] === ':memory:' ? ':memory:' : resolve(env['DATA_DIR']);
  if (env['APP_DIR']) config.appDir = resolve(env['APP_DIR']);
  if (env['APP_VERSION']) config.appVersion = env['APP_VERSION'];
  if (env['TOKEN_SECRET']) config.tokenSecret = env['TOKEN_SECRET'];
  config.quiet = env['QUIET'] !== undefined && env['QUIET'] !== '';
  return config;
}
