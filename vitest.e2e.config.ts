import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Waits end on their condition; the long ceiling only matters on a machine loaded by parallel shards.
    expect: { poll: { timeout: 10_000 } },
  },
})
