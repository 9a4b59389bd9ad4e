/**
 * npm run admin -- create <name> --role reviewer|finance|admin
 *
 * Makes a staff account in the database of DATA_DIR (./data) and prints its one-time-code secret
 * and otpauth:// address once, for an authenticator app. The password is asked on the terminal,
 * or read from QM_ADMIN_PASSWORD for scripted use.
 */
import { createInterface } from 'node:readline'
import { join, resolve } from 'node:path'
import { mkdirSync } from 'node:fs'
import { openDatabase } from '../server/src/db'
import { acquireHashing } from '../server/src/security/passwords'
import { createStaffAccount, MIN_PASSWORD } from '../server/src/admin/staff-accounts'

const USAGE = 'usage: npm run admin -- create <name> --role reviewer|finance|admin'

function askHidden(prompt: string): Promise<string> {
  return new Promise((done) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
    const out = rl as unknown as { _writeToOutput: (s: string) => void }
    let asked = false
    out._writeToOutput = (s: string) => {
      // The prompt shows; what is typed does not.
      if (!asked) process.stdout.write(s)
    }
    rl.question(prompt, (answer) => {
      rl.close()
      process.stdout.write('\n')
      done(answer)
    })
    asked = true
  })
}

async function password(): Promise<string> {
  const given = process.env.QM_ADMIN_PASSWORD
  if (given) return given
  if (!process.stdin.isTTY) throw new Error('no terminal to ask the password on: set QM_ADMIN_PASSWORD')
  const first = await askHidden(`password (at least ${MIN_PASSWORD} characters): `)
  const again = await askHidden('the same password again: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

async function main(argv: string[]): Promise<void> {
  const [command, name, ...rest] = argv
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
  if (command !== 'create' || !name || !role) throw new Error(USAGE)
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, 'quillmere.db'))
  const release = acquireHashing()
  try {
    const made = await createStaffAccount(db, name, role, await password(), Date.now())
    console.log(`staff account "${name}" (${role}) made.`)
    console.log('Add it to an authenticator app now; the secret is not shown again.')
    console.log(`secret: ${made.secret}`)
    console.log(`otpauth: ${made.uri}`)
  } finally {
    await release()
    db.close()
  }
}

main(process.argv.slice(2)).catch((err: Error) => {
  console.error(err.message)
  process.exit(1)
})
