/*
 * Splits the tests into two Vitest projects: client tests run in happy-dom with the Vue plugin and
 * setup file, service tests in plain Node with longer timeouts.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cityList, logLocation } from './tools/vite-plugins.ts'

/**
 * Maps '@' to this config's own folder, for the client project only; service tests get no such
 * alias.
 */
const alias = { '@': fileURLToPath(new URL('.', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [logLocation(), vue(), cityList()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['{app,pages,components,utils,messaging,platform,tests}/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
