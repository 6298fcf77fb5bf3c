// Receiver intake of a 50-aircraft datagram against decoding its frames alone (bench/receivers-intake.ts).
// The app's services need its TypeScript options (legacy decorators): the measurement runs in a
// child process with them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const r = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'receivers-intake.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TSX_TSCONFIG_PATH: join(root, 'tsconfig.app.json') },
});
process.exit(r.status ?? 1);
