import { defineConfig } from 'vitest/config';

// Unit and server tests. Screen tests opt into happy-dom with
// a `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // a stuck test still fails; the heavy server tests (password hashing,
    // child processes) need the room when the machine is busy
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
