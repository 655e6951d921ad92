// Shared set-up of the app's tests: every app the harness mounted is taken down after each test.
// Nothing of the app is imported here, so a test file's vi.mock applies to every module it loads.
import { afterEach, vi } from 'vitest'

const cleanups = ((globalThis as { __hvTestCleanups?: (() => void)[] }).__hvTestCleanups ??= [])

afterEach(() => {
  for (const fn of cleanups.splice(0)) fn()
  vi.useRealTimers()
})
