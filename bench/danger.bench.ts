// Danger pass over 2,000 and 10,000 aircraft against the bare geometry (bench/danger-pass.ts).
// The app's services need its TypeScript options (legacy decorators): the measurement runs in a
// child process with them, and with the collector exposed so each timed run starts clean.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'danger-pass.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TSX_TSCONFIG_PATH: join(root, 'tsconfig.app.json') },
});
process.exit(r.status ?? 1);
