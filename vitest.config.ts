/*
 * Runs the listed test globs in Node; the Vue plugin lets them import `.vue` files.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['contract/**/*.test.ts', 'console/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'pwa/**/*.test.ts', '*.test.ts'],
    environment: 'node',
  },
})
