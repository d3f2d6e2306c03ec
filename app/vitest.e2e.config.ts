import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium against the real server.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A page's answer to a tap or a send comes within moments, but a busy machine stretches moments past the
    // second a poll is given by default; a poll ends as soon as its condition holds, so waiting longer costs nothing.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: false,
    // A real browser against a real server has timing noise the unit tests do not; one retry keeps CI honest
    // about real faults (a test that fails twice still fails) without failing a run on one slow paint.
    retry: 1,
    passWithNoTests: true,
  },
});
