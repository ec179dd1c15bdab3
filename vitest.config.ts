import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  envPrefix: 'CORVANE_',
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.ts',
      'sim/**/*.test.ts',
      'main/**/*.test.ts',
      'common/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    expect: { poll: { timeout: 5_000 } },
  },
})
