import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own server on a free port with a fresh database.
export default defineConfig({
  // The accessibility walk imports the app's page registry, whose modules name app files by "@/".
  resolve: { alias: { '@': new URL('../app/src', import.meta.url).pathname } },
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
})
