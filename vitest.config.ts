import { defineConfig } from 'vitest/config'

// Unit, component and server tests; the browser journeys in e2e/ run separately after a build.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'console'],
    // A failed request in page code ends in the app-wide handler that swallows the gateway's
    // HandledFailure; this option is read from the root configuration only, so it stands here too.
    onUnhandledError(error) {
      if ((error as { name?: string }).name === 'HandledFailure') return false
    },
  },
})
