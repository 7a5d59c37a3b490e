import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's chromium against the local backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    // A screen's change can take seconds on a loaded machine (video encoders run alongside): polls wait
    // up to 10 s for it, not the default second.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: false,
    globalSetup: ['e2e/support/globalSetup.ts'],
    // The backend runs in the test's process: graphql-ws must reach the same graphql module as the
    // schema (Node would give it the CommonJS build, Vite gives the server the ES one).
    server: { deps: { inline: ['graphql-ws'] } },
  },
});
