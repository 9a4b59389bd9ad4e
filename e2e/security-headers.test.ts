import { test, expect } from './support/fixtures'

// The service's content security policy must let the H5 build run as it is: its scripts,
// inline styles, pictures, videos and service calls, with nothing blocked on the way.
test('the H5 build runs under the content security policy with nothing blocked', async ({ app, page }) => {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })

  await app.signIn('13800000001', 'demo1234')
  const [first] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/')), app.open('/pages/home/index')])
  expect(first.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(first.headers()['x-frame-options']).toBe('DENY')
  expect(first.headers()['x-content-type-options']).toBe('nosniff')
  const card = page.locator('.info-list .card').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/infoList\/detail\?/)
  await page.waitForLoadState('networkidle')
  // The other tabs: videos and the member's own page.
  for (const route of ['/pages/process/list/index', '/pages/user/index']) {
    await app.open(route)
    await page.waitForLoadState('networkidle')
  }
  expect(violations).toEqual([])
})
