/*
 * Runs the console's unit tests in Node, without a browser.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'office', root: import.meta.dirname, include: ['test/**/*.test.ts'], environment: 'node', passWithNoTests: true },
});
