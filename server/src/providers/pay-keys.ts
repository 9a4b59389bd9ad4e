/**
 * What the two payment adapters share: reading their settings all or none, the RSA keys and
 * certificates from files, the notification address, China time, and masking for logs.
 */
import { createHash, createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, extname, join } from 'node:path'

/**
 * The settings of one provider: every required name set, or none of them. A half-filled
 * section is refused, naming what is missing, so that an operator never goes live by halves.
 */
export function allOrNone(
  env: NodeJS.ProcessEnv,
  section: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | null {
  const value = (n: string) => (env[n] ?? '').trim()
  const set = [...required, ...optional].filter((n) => value(n) !== '')
  if (!set.length) return null
  const missing = required.filter((n) => value(n) === '')
  if (missing.length)
    throw new Error(
      `${section} is half configured: ${set.join(', ')} ${set.length === 1 ? 'is' : 'are'} set but ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not; set them all or none`,
    )
  return Object.fromEntries([...required, ...optional].map((n) => [n, value(n)]))
}

function readText(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (err) {
    throw new Error(`${name}: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

/** PEM text, or the bare base64 the providers' key tools write out, as DER. */
function bareDer(text: string): Buffer | null {
  const b64 = text.replace(/\s+/g, '')
  return /^[A-Za-z0-9+/]+=*$/.test(b64) && b64.length > 100 ? Buffer.from(b64, 'base64') : null
}

function checkRsa(name: string, key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${name}: the key is ${key.asymmetricKeyType}, not RSA`)
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0
  if (bits < 2048) throw new Error(`${name}: the RSA key has ${bits} bits; at least 2048 are needed`)
  return key
}

/** An RSA private key from a PEM file (PKCS#8 or PKCS#1) or a file of bare base64. */
export function readPrivateKey(name: string, path: string): KeyObject {
  const text = readText(name, path)
  const tries: Array<() => KeyObject> = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : [
        () => createPrivateKey({ key: bareDer(text) ?? Buffer.alloc(0), format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: bareDer(text) ?? Buffer.alloc(0), format: 'der', type: 'pkcs1' }),
      ]
  for (const t of tries) {
    try {
      return checkRsa(name, t())
    } catch (err) {
      if ((err as Error).message.startsWith(name)) throw err
    }
  }
  throw new Error(`${name}: ${path} holds no RSA private key (PEM, or the bare base64 of the key tool)`)
}

/** An RSA public key from a PEM key, a PEM certificate, or a file of bare base64 (SPKI). */
export function publicKeyOf(name: string, text: string, where: string): KeyObject {
  try {
    if (text.includes('BEGIN CERTIFICATE')) return checkRsa(name, new X509Certificate(text).publicKey)
    if (text.includes('-----BEGIN')) return checkRsa(name, createPublicKey(text))
    const der = bareDer(text)
    if (der) return checkRsa(name, createPublicKey({ key: der, format: 'der', type: 'spki' }))
  } catch (err) {
    if ((err as Error).message.startsWith(name)) throw err
  }
  throw new Error(`${name}: ${where} holds no RSA public key or certificate`)
}

export function readPublicKey(name: string, path: string): KeyObject {
  return publicKeyOf(name, readText(name, path), path)
}

/** The certificates of a PEM file, in order (a bundle holds several). */
export function readCertificates(name: string, path: string): X509Certificate[] {
  const text = readText(name, path)
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  if (!blocks.length) throw new Error(`${name}: ${path} holds no PEM certificate`)
  return blocks.map((b) => {
    try {
      return new X509Certificate(b)
    } catch {
      throw new Error(`${name}: ${path} holds a certificate that cannot be read`)
    }
  })
}

/**
 * Public keys by serial, from one file or every *.pem / *.crt file of a folder. A certificate
 * names its own serial; a bare public key is named by its file ("PUB_KEY_ID_….pem").
 */
export function readKeysBySerial(name: string, path: string): Map<string, KeyObject> {
  let files: string[]
  try {
    files = statSync(path).isDirectory()
      ? readdirSync(path)
          .filter((f) => /\.(pem|crt|cer)$/i.test(f))
          .sort()
          .map((f) => join(path, f))
      : [path]
  } catch (err) {
    throw new Error(`${name}: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  const keys = new Map<string, KeyObject>()
  for (const file of files) {
    const text = readText(name, file)
    const serial = text.includes('BEGIN CERTIFICATE') ? new X509Certificate(text).serialNumber : basename(file, extname(file))
    keys.set(serial.toUpperCase(), publicKeyOf(name, text, file))
  }
  if (!keys.size) throw new Error(`${name}: ${path} holds no .pem file`)
  return keys
}

/**
 * The notification address the provider is given: https, no query, and ending in the path
 * the service answers on (a proxy may put a prefix before it). Plain http is taken only for
 * this machine, to try the adapter against a fake.
 */
export function readNotifyUrl(name: string, value: string, path: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address like https://example.com${path}, got "${value}"`)
  }
  const local = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new Error(`${name} must be an https address (the providers call nothing else), got "${value}"`)
  if (url.search || url.hash) throw new Error(`${name} must not carry a query or fragment, got "${value}"`)
  if (!url.pathname.endsWith(path)) throw new Error(`${name} must end in ${path}, where the service takes the notices; got "${value}"`)
  return url.href
}

export function readBaseUrl(name: string, value: string, fallback: string): string {
  const v = value || fallback
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`${name} must be an address like ${fallback}, got "${v}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash)
    throw new Error(`${name} must be an http(s) address without query, got "${v}"`)
  return url.href.replace(/\/+$/, '')
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/** "2026-12-01 12:00:00": the provider's clock is China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** RFC 3339 in China time: "2026-12-01T12:00:00+08:00". */
export function chinaRfc3339(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}

/** What a log may show of an account or number: its first and last characters. */
export function masked(text: string): string {
  if (text.length <= 4) return '*'.repeat(text.length)
  const keep = Math.min(3, Math.floor(text.length / 4))
  return `${text.slice(0, keep)}${'*'.repeat(text.length - 2 * keep)}${text.slice(-keep)}`
}

/** Yuan as the providers write it, "30.00", to fen; NaN for anything else. */
export function fenOfYuan(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return Number.NaN
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** md5 of the issuer (most specific first, as RFC 2253 writes it) and the decimal serial: the provider's certificate number. */
export function certificateNumber(cert: X509Certificate): string {
  const issuer = cert.issuer.split('\n').reverse().join(',')
  return createHash('md5')
    .update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10))
    .digest('hex')
}

// sha1WithRSAEncryption and sha256WithRSAEncryption, as their DER object identifiers.
const RSA_SIGNATURES = [Buffer.from('06092a864886f70d010105', 'hex'), Buffer.from('06092a864886f70d01010b', 'hex')]

/** The root bundle's number: those of its RSA-signed certificates joined with "_" (the others are for other signing kinds). */
export function rootCertificateNumber(certs: X509Certificate[]): string {
  return certs
    .filter((c) => RSA_SIGNATURES.some((oid) => c.raw.includes(oid)))
    .map(certificateNumber)
    .join('_')
}
