import { defineConfig } from 'vitest/config';

// One runner for every layer; scripts/test.mjs picks the projects in order.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'app/vitest.e2e.config.ts', 'server/vitest.config.ts', 'protocol/vitest.config.ts', 'office/vitest.config.ts', 'office/vitest.e2e.config.ts'],
  },
});
