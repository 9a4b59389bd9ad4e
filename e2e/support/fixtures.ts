import { test as base, expect, type Page } from '@playwright/test'
import { startService, type Service } from './service'

/** Writes device storage the way the H5 runtime keeps it: strings raw, other values wrapped. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) {
      localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify({ type: typeof v, data: v }))
    }
  }, values)
}

export interface Member {
  token: string
  userId: number
}

export const test = base.extend<{ service: Service; app: AppDriver }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService()
    await use(service)
    await service.stop()
  },
  app: async ({ page, service }, use) => {
    await use(new AppDriver(page, service))
  },
})

/** A signed-in demo member with his IM token. */
export interface Session {
  token: string
  userId: number
  imToken: string
}

/**
 * One service and one signed-in demo member per worker, for journeys whose pages only read: each file
 * extends it with the samples it reads from the demo data.
 */
export const readingTest = base.extend<object, { service: Service; member: Session }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker' },
  ],
  member: [
    async ({ service }, use) => {
      const r = await service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
        account: '13800000001',
        password: 'demo1234',
      })
      expect(r.code, r.msg).toBe(1)
      const im = await service.call<{ token: string }>('user.getImToken', {}, r.data.userinfo.token)
      expect(im.code, im.msg).toBe(1)
      await use({ token: r.data.userinfo.token, userId: r.data.userinfo.user_id, imToken: im.data.token })
    },
    { scope: 'worker' },
  ],
})

export class AppDriver {
  constructor(
    readonly page: Page,
    readonly service: Service,
  ) {}

  /** Opens a route of the H5 build ("/pages/home/index?x=1"). */
  async open(route: string): Promise<void> {
    await this.page.goto(`${this.service.url}/#${route}`)
  }

  /** Signs in through the service and stores the session as the app's own sign-in would. */
  async signIn(account: string, password: string): Promise<Member> {
    const r = await this.service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', { account, password })
    expect(r.code, r.msg).toBe(1)
    const member = { token: r.data.userinfo.token, userId: r.data.userinfo.user_id }
    // The IM token too, as the sign-in keeps it: one left from an earlier member would be refused by the relay.
    const im = await this.service.call<{ token: string }>('user.getImToken', {}, member.token)
    expect(im.code, im.msg).toBe(1)
    await seedStorage(this.page, { token: member.token, userId: member.userId, weixin: false, IMToken: im.data.token })
    return member
  }

  /** Registers a new member by code through the service, without signing him in on the phone. */
  async register(mobile: string, password = 'pass1234'): Promise<Member> {
    await this.service.call('user.sendCode', { mobile, event: 'register' })
    const r = await this.service.call<{ userinfo: { token: string; user_id: number } }>('user.register', {
      mobile,
      code: await this.service.outbox(mobile),
      password,
      confirm_password: password,
    })
    expect(r.code, r.msg).toBe(1)
    return { token: r.data.userinfo.token, userId: r.data.userinfo.user_id }
  }

  /** The text of the open uni modal dialog. */
  modal() {
    return this.page.locator('uni-modal')
  }

  tabBar() {
    return this.page.locator('uni-tabbar .uni-tabbar')
  }
}

export { expect }
