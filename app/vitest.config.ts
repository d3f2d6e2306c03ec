/*
 * Runs the unit tests under Node, with Vue components compiled by the plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: { name: 'unit', root: import.meta.dirname, include: ['test/**/*.test.ts'], environment: 'node', passWithNoTests: true },
});
