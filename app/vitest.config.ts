import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // The time limit is only a guard against a test that hangs: a form drawn in happy-dom takes seconds on a
  // machine busy with other work, as the server's tests do.
  test: { name: 'unit', root: import.meta.dirname, include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 30000, passWithNoTests: true },
});
