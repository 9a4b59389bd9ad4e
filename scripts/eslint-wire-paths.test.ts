import { readFileSync } from 'node:fs'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { allPaths, UPLOAD_PATH } from '../src/service/paths'
import { noWirePaths, wirePaths } from './eslint-wire-paths.js'

const table = readFileSync(new URL('../src/service/paths.ts', import.meta.url), 'utf8')

it('reads every path of the table, and the upload endpoint', () => {
  expect(wirePaths(table).sort()).toEqual([...allPaths(), UPLOAD_PATH].sort())
})

const options = [{ paths: ['/shop/login', '/shop/member', '/Shop/upload'] }]
const wirePath = [{ messageId: 'wirePath' }]
const ts = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } })

ts.run('no-wire-paths', noWirePaths, {
  valid: [
    { code: "fake.on('user.loginByPassword', ok(null))", options },
    { code: "s.call('user.getUserInfo', { id: 1 })", options },
    // A longer name that only starts like a path, and a page route.
    { code: "const x = '/shop/loginHistory'", options },
    { code: "nav('/pages/shop/login/index')", options },
  ],
  invalid: [
    { code: "fake.on('/shop/login', ok(null))", options, errors: wirePath },
    { code: "inject({ url: '/api/shop/member' })", options, errors: wirePath },
    { code: 'inject({ url: `/api/Shop/upload?x=${1}` })', options, errors: wirePath },
    { code: "const raw = 'POST /api/shop/login HTTP/1.1'", options, errors: wirePath },
  ],
})
