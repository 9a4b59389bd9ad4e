/**
 * npm run db:copy -- [data folder] [postgres://…]
 *
 * Copies the embedded database of a data folder (DATA_DIR, ./data) into an empty PostgreSQL
 * database (QM_DATABASE_URL): the schema, every row, and a check that counts and ledgers agree.
 * Stop the service first, or the copy is of the moment it began. Uploaded files stay where they are.
 */
import { resolve } from 'node:path'
import { copyToPostgres, CopyRefused } from '../server/src/db/copy'

const USAGE = 'usage: npm run db:copy -- <data folder> <postgres://user@host/database> (or DATA_DIR and QM_DATABASE_URL)'

async function main(argv: string[]): Promise<void> {
  const url = argv.find((a) => /^postgres(ql)?:\/\//.test(a)) ?? process.env.QM_DATABASE_URL
  const folder = argv.find((a) => !/^postgres(ql)?:\/\//.test(a)) ?? process.env.DATA_DIR ?? 'data'
  if (!url || argv.length > 2) throw new CopyRefused(USAGE)
  const dataDir = resolve(folder)
  const shown = new URL(url)
  if (shown.password) shown.password = '***'
  console.log(`copying ${dataDir} into ${shown.href}`)
  await copyToPostgres({ dataDir, url, log: (line) => console.log(line) })
}

main(process.argv.slice(2)).catch((err: Error) => {
  console.error(err instanceof CopyRefused ? `REFUSED: ${err.message}` : `FAILED, nothing kept: ${err.message}`)
  process.exit(1)
})
