import { test, expect, type AppDriver, type Member } from './support/fixtures'

// Chromium's stand-in camera and microphone, allowed without asking: only these journeys record.
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
  },
})

/** Screenshots go to QM_SHOT_DIR when set (the test output folder is shared by every run). */
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))
const PASSWORD = 'pass1234'

async function worker(app: AppDriver, mobile: string): Promise<Member> {
  const sent = await app.service.call('user.sendCode', { mobile, event: 'register' })
  expect(sent.code, sent.msg).toBe(1)
  const code = await app.service.outbox(mobile)
  const r = await app.service.call('user.register', { mobile, code, password: PASSWORD, confirm_password: PASSWORD })
  expect(r.code, r.msg).toBe(1)
  const member = await app.signIn(mobile, PASSWORD)
  const bound = await app.service.call('user.identityBinding', { classify_id: 14, direct_binding: true }, member.token)
  expect(bound.code, bound.msg).toBe(1)
  return member
}

test('a worker records a video résumé with the camera, previews it, uploads it and sees it on his identity page', async ({ app, page }) => {
  test.setTimeout(90_000)
  const me = await worker(app, '13912340651')
  await app.open(`/pages/publicIdentity/detail/index?role=14&title=${encodeURIComponent('我的简历')}`)
  const video = page.locator('[data-section="video"]')
  await expect(video).toContainText('上传视频简历')
  await video.locator('[data-test="edit"]').click()
  await expect(page).toHaveURL(/#\/pages\/publicIdentity\/shoot\/index\?role=14$/)

  // The résumé examples and the live picture of the (fake) front camera.
  await expect(page.locator('.example__question')).toContainText('请介绍一下你自己')
  await expect(page.locator('.example__video video')).toHaveAttribute('src', /\/uploads\/video\/promo-1\.mp4$/)
  const live = page.locator('#shoot-camera video')
  const showing = () =>
    live.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused && (v.srcObject as MediaStream | null)?.active === true)
  await expect.poll(showing).toBe(true)
  await page.screenshot({ path: shot('shoot-camera.png') })
  // Back camera and front again: the picture comes back each time.
  const toggle = page.locator('[data-test="switch-camera"]')
  await toggle.click()
  await expect(toggle).toContainText('前置')
  await expect.poll(showing).toBe(true)
  await toggle.click()
  await expect(toggle).toContainText('后置')
  await expect.poll(showing).toBe(true)

  await page.locator('[data-test="record"]').click()
  await expect(page.locator('[data-test="count-down"]')).toHaveText('25s')
  await page.screenshot({ path: shot('shoot-recording.png') })
  // Too short: refused, the take goes on.
  await page.locator('[data-test="record"]').click()
  await expect(page.locator('uni-toast')).toContainText('拍摄时间不能低于5秒')
  await expect(page.locator('[data-test="count-down"]')).toHaveText('19s', { timeout: 10_000 })
  await page.locator('[data-test="record"]').click()

  await expect(page).toHaveURL(/#\/pages\/publicIdentity\/shoot\/preview\?tempVideoPath=blob/)
  const played = page.locator('.preview__video video')
  await expect.poll(() => played.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  // The take knows its length (about six seconds), so the player can show and seek it.
  expect(await played.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(5)
  expect(await played.evaluate((v: HTMLVideoElement) => v.duration)).toBeLessThan(9)
  await page.screenshot({ path: shot('shoot-preview.png') })

  // Another take: back to the camera, ready again.
  await page.locator('[data-test="again"]').click()
  await expect(page).toHaveURL(/#\/pages\/publicIdentity\/shoot\/index\?role=14$/)
  await expect(page.locator('.record__disc').last()).toHaveText('录制')
  await page.locator('[data-test="record"]').last().click()
  await expect(page.locator('[data-test="count-down"]').last()).toHaveText('18s', { timeout: 10_000 })
  await page.locator('[data-test="record"]').last().click()
  await expect(page).toHaveURL(/#\/pages\/publicIdentity\/shoot\/preview\?tempVideoPath=blob/)

  const [upload] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/Common/upload')),
    page.locator('[data-test="upload"]').last().click(),
  ])
  const stored = ((await upload.json()) as { data: { url: string } }).data.url
  expect(stored).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.webm$/)
  await expect(page.locator('uni-toast')).toContainText('修改成功')

  // Back past the shoot page to the identity page, which shows the new video.
  await expect(page).toHaveURL(/#\/pages\/publicIdentity\/detail\/index\?role=14/)
  await expect(page.locator('[data-section="video"] video').last()).toHaveAttribute('src', new RegExp(stored.replace(/\./g, '\\.') + '$'))
  await page.screenshot({ path: shot('shoot-identity.png') })
  const info = await app.service.call<{ otherInfo: { video_introduction: string } }>('user.getUserInfo', { user_id: me.userId }, me.token)
  expect(info.data.otherInfo.video_introduction).toBe(stored)
})
