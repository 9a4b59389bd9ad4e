// Hashes the documented demo password once per demo account, each with its own salt, in the
// service's stored form, so that a new database is seeded without 26 scrypt runs at full cost
// (several seconds). The password is public demo data; the hashes protect nothing secret.
// Run: npx tsx scripts/make-demo-hashes.ts
import { randomBytes, scryptSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRODUCTION_COST } from '../server/src/security/passwords'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/src/db/seed'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server/src/db/demo-hashes.json')
const { log2N, r, p } = PRODUCTION_COST
const N = 2 ** log2N
const hashes = Array.from({ length: DEMO_ACCOUNTS }, () => {
  const salt = randomBytes(16)
  const key = scryptSync(DEMO_PASSWORD.normalize('NFKC'), salt, 32, { N, r, p, maxmem: 256 * N * r * p })
  return ['scrypt', log2N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
})
writeFileSync(OUT, JSON.stringify(hashes, null, 1) + '\n')
console.log(`wrote ${hashes.length} hashes to ${OUT}`)
