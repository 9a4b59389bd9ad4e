import { test, expect } from './support/fixtures'

// The browser build has no map service: the map area writes the place in words under a marker.
test('a post and a member show their place in words on the map, not coordinates', async ({ app, page }) => {
  await app.signIn('13800000001', 'demo1234')
  const posts = await app.service.call<Array<{ id: number; classify_id: number }>>('info.getInfoSearchList', {
    classify: 1,
    sort: 2,
    address: '',
    type: '',
    keyword: '',
    modular_type: 1,
  })
  // A factory: the member pages show a map for a business's address.
  const peer = await app.service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
    account: '13800000003',
    password: 'demo1234',
  })
  expect(peer.code, peer.msg).toBe(1)
  type Placed = { province: string; city: string; area: string; address: string; longitude: unknown }
  let post: { id: number; classify_id: number; detail: Placed } | undefined
  for (const p of posts.data) {
    const d = await app.service.call<Placed>('info.getInfoDetail', { classify: p.classify_id, id: p.id })
    if (Number(d.data?.longitude) > 0 && d.data.area && d.data.address) {
      post = { ...p, detail: d.data }
      break
    }
  }
  expect(post, 'a demo post with a place').toBeTruthy()
  const member = await app.service.call<Placed>('user.getUserInfo', { user_id: peer.data.userinfo.user_id }, peer.data.userinfo.token)

  for (const [route, place] of [
    [`/pages/infoList/detail?classifyId=${post!.classify_id}&id=${post!.id}`, post!.detail],
    [`/pages/userList/detail?id=${peer.data.userinfo.user_id}&role=10`, member.data],
  ] as const) {
    await app.open(route)
    const map = page.locator('.sandbox-map').first()
    await map.scrollIntoViewIfNeeded()
    await expect(map.locator('[data-test="map-marker"]'), route).toBeVisible()
    const words = map.locator('[data-test="map-place"]')
    for (const part of [place.province, place.area]) await expect(words, route).toContainText(part)
    // The street without the region words it may repeat.
    await expect(words, route).toContainText(place.address.replace(place.city, '').replace(place.area, ''))
    expect(await map.innerText(), route).not.toMatch(/\d+\.\d{4,}/)
  }
  await page.screenshot({ path: test.info().outputPath('map-place.png') })
})
