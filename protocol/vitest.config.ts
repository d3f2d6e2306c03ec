/*
 * Runs the protocol tests in Node, rooted at this folder.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'protocol', root: import.meta.dirname, include: ['test/**/*.test.ts'], environment: 'node', passWithNoTests: true },
});
