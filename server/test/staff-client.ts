import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { CSRF_HEADER } from '../src/admin/access'
import { TEST_COST, type TestService } from './helpers'

const PASSWORD = 'long staff password'

/**
 * Staff accounts and calls to the console API of a test service. The clock is the test's own: each sign-in
 * steps it past the last one's time window, so that every second-factor code is fresh.
 */
export function staffClient(service: () => TestService, clock: { now(): number; advance(ms: number): void }) {
  const secrets: Record<string, string> = {}
  return {
    async createAccounts(accounts: [name: string, role: string][]) {
      for (const [name, role] of accounts) {
        secrets[name] = (await createStaffAccount(service().app.svc.db, name, role, PASSWORD, clock.now(), TEST_COST)).secret
      }
    },

    /** Signs a staff member in; returns the session cookie. */
    async signIn(name: string) {
      clock.advance(30_000)
      const res = await service().app.inject({
        method: 'POST',
        url: '/admin/api/sign-in',
        headers: { [CSRF_HEADER]: '1', 'content-type': 'application/json' },
        payload: JSON.stringify({ name, password: PASSWORD, code: totpCode(secrets[name], clock.now()) }),
      })
      return String(res.headers['set-cookie']).split(';')[0]
    },

    /** A GET without a body, a POST with one. */
    async call(path: string, cookie: string, body?: unknown) {
      const method = body === undefined ? 'GET' : 'POST'
      const headers: Record<string, string> = { [CSRF_HEADER]: '1', cookie }
      if (method === 'POST') headers['content-type'] = 'application/json'
      const res = await service().app.inject({
        method,
        url: `/admin/api${path}`,
        headers,
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: res.statusCode, body: res.json() }
    },
  }
}
