/*
 * Runs the reset script as a child process on a database and an upload directory inside one
 * temporary folder, then opens that database from the test to see what the script left. The first
 * test resets, spoils the data, resets again and compares the two states. The second asks for
 * production and expects a refusal. It measures the demo.db the first test leaves behind, so the
 * two must run in this order.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.ts'

const run = promisify(execFile)
const serverRoot = path.resolve(import.meta.dirname, '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-reset-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The case's own env is spread last and so wins over both the process environment and the two
 * paths. A non-zero exit rejects the promise, and that error carries the stderr text the refusal
 * test matches.
 */
const reset = (env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'src/reset.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: path.join(dir, 'demo.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      ...env,
    },
  })

/**
 * Closes its connection even when a query throws, so a failed read leaves no handle on the file
 * the next reset works on.
 */
async function demoState() {
  const connection = openDatabase(path.join(dir, 'demo.db'))
  try {
    const users = await connection.db.selectFrom('users').select('mobile').orderBy('mobile').execute()
    const towns = await connection.db.selectFrom('towns').select('name').execute()
    return { users: users.map((u) => u.mobile), towns: towns.length }
  } finally {
    await connection.close()
  }
}

describe('npm run reset', () => {
  it(
    'gives the seeded demo again on a used database and empties the uploads',
    { timeout: 60_000 },
    async () => {
      await reset({})
      const fresh = await demoState()
      expect(fresh.users).toContain('13800000001')

      // Leaves one trace of each sort for the reset to undo: deleted rows, a changed row and a
      // stray upload.
      const connection = openDatabase(path.join(dir, 'demo.db'))
      await connection.db.deleteFrom('messages').execute()
      await connection.db
        .updateTable('users')
        .set({ real_name: '改过的名字' })
        .where('mobile', '=', '13800000001')
        .execute()
      await connection.close()
      fs.writeFileSync(path.join(dir, 'uploads', 'left-over.png'), 'x')

      await reset({})
      // This compares mobiles and the number of towns, which neither the rename nor the deleted
      // messages would change, so those are read separately below.
      expect(await demoState()).toEqual(fresh)
      const again = openDatabase(path.join(dir, 'demo.db'))
      const owner = await again.db
        .selectFrom('users')
        .select('real_name')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow()
      const messages = await again.db.selectFrom('messages').select('id').execute()
      await again.close()
      expect(owner.real_name).not.toBe('改过的名字')
      expect(messages.length).toBeGreaterThan(0)
      expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([])
    },
  )

  it('is refused in production and deletes nothing', { timeout: 60_000 }, async () => {
    const before = fs.statSync(path.join(dir, 'demo.db')).size
    await expect(
      reset({
        NODE_ENV: 'production',
        GATE_PROVIDER: 'none',
        MONITOR_PROVIDER: 'none',
        FILE_SIGNING_KEY: 'file-signing-key-of-forty-characters-0123',
      }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('refused in production'),
    })
    expect(fs.statSync(path.join(dir, 'demo.db')).size).toBe(before)
  })
})
