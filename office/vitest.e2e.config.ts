import { defineConfig } from 'vitest/config';

// Browser tests of the office console in Debian's Chromium against the real server.
export default defineConfig({
  test: { name: 'office-e2e', root: import.meta.dirname, include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 120000, hookTimeout: 120000, fileParallelism: false, passWithNoTests: true },
});
