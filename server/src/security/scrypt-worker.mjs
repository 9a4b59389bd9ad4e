// Runs in a worker thread of the password pool: the synchronous scrypt keeps
// the work on this thread instead of libuv's pool, which files and logs share.
import { scryptSync } from 'node:crypto'

export default function derive({ password, salt, N, r, p, keyLen, maxmem }) {
  return scryptSync(password, salt, keyLen, { N, r, p, maxmem })
}
