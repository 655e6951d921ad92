import { defineConfig } from 'vitest/config'

// Unit, component and server tests; the browser journeys in e2e/ run separately after a build.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
})
