/** Staff of the console in journeys: accounts made with the command line as staff make them, and the console's sign-in. */
import { expect, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Service } from './service'
import { totpCode } from '../../server/src/admin/totp'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
export const ADMIN_DIR = process.env.QM_ADMIN_DIR ? resolve(process.env.QM_ADMIN_DIR) : join(root, 'dist/build/admin')
export const STAFF_PASSWORD = 'a long staff password'
export const consoleBuilt = () => existsSync(join(ADMIN_DIR, 'index.html'))

/** Makes a staff account with `npm run admin -- create`; answers its one-time-code secret. */
export function createStaff(service: Service, name: string, role: string): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/admin.ts'), 'create', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, QM_ADMIN_PASSWORD: STAFF_PASSWORD },
    encoding: 'utf8',
  })
  const secret = /^secret: (\w+)$/m.exec(r.stdout)?.[1]
  if (r.status !== 0 || !secret) throw new Error(`staff account not made: ${r.stdout}${r.stderr}`)
  return secret
}

/** Signs in on the console's own form with the code of this moment; waits for the name in the bar. */
export async function signInToConsole(page: Page, name: string, secret: string, password = STAFF_PASSWORD): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByLabel('动态码').fill(totpCode(secret, Date.now()))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(new RegExp(`^${name}（`))).toBeVisible()
}
