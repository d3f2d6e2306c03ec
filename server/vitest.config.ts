/*
 * Runs the server's tests in Node, allowing 30 seconds for each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'server', root: import.meta.dirname, include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 30000, passWithNoTests: true },
});
