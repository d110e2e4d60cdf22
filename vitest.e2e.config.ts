import { defineConfig } from 'vitest/config';

// Browser tests: the real server, the system's Chromium. Needs `npm run build` first.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // a state the page reaches late on a busy machine is still reached: the default second is too short
    expect: { poll: { timeout: 10000 } },
  },
});
