import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journey } from '../harness'
import { consoleAxe, expectAccessible } from '../console'

// The API documentation as a developer or an operator opens it outside production: the page renders the
// document under the server's content policy (a breach fails the test) without serious axe findings,
// shows both auth schemes, and a public endpoint can be tried from the page against the running server.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

describe('the API documentation', () => {
  it('shows the app and staff operations with their shapes and tries a public one', async () => {
    const page = await j.desk()
    await page.goto('/api/docs/')
    await page.locator('.swagger-ui .info .title').getByText('乡村服务接口').waitFor()

    // The staff's repairs: the finish step with the fields its body takes.
    await page.locator('.opblock-tag', { hasText: 'staff/repairs' }).click()
    const finish = page.locator('.opblock', { hasText: '/api/staff/repairs/{id}/finish' })
    await finish.locator('.opblock-summary').click()
    await finish.getByText('finishedRemark').first().waitFor()
    await expectAccessible(page, '接口文档：报修完工')

    // Both auth schemes are offered.
    await page.getByRole('button', { name: /Authorize/ }).click()
    const dialog = page.locator('.dialog-ux')
    await dialog.getByText('bearer', { exact: false }).first().waitFor()
    await dialog.getByText('staff', { exact: false }).first().waitFor()
    await dialog.locator('.close-modal').click()

    // The package record is public: tried from the page, the server answers the envelope.
    await page.locator('.opblock-tag', { hasText: /^sys/ }).click()
    const soft = page.locator('.opblock', { hasText: '/api/sys/soft/message' })
    await soft.locator('.opblock-summary').click()
    await soft.getByRole('button', { name: 'Try it out' }).click()
    await soft.locator('input[placeholder="category"]').fill('1')
    await soft.getByRole('button', { name: 'Execute' }).click()
    const answer = soft.locator('.live-responses-table .response-col_description pre').first()
    await expect.poll(async () => (await answer.textContent()) ?? '').toContain('"code": 0')
    // The answer's panel settles after the request: the page is checked once it has.
    await soft.locator('.live-responses-table .response-col_status', { hasText: '200' }).waitFor()
    await expect.poll(() => consoleAxe(page), { timeout: 10_000 }).toEqual([])
  })
})
