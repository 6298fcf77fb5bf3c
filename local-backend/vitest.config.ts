import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The repository root, so the include pattern reads the same from any directory.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['local-backend/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    pool: 'forks',
  },
});
