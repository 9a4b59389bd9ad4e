/**
 * Key pairs and X.509 certificates made at run time for the payment fakes: node:crypto reads
 * certificates but cannot issue them, so a small DER writer does (version 3, no extensions).
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RsaPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export const rsaPair = (): RsaPair => generateKeyPairSync('rsa', { modulusLength: 2048 })

function len(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}
const tlv = (tag: number, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts)
  return Buffer.concat([Buffer.from([tag]), len(body.length), body])
}
const seq = (...p: Buffer[]) => tlv(0x30, ...p)
function int(v: bigint): Buffer {
  let hex = v.toString(16)
  if (hex.length % 2) hex = `0${hex}`
  let b = Buffer.from(hex, 'hex')
  if (b[0] & 0x80) b = Buffer.concat([Buffer.from([0]), b])
  return tlv(0x02, b)
}
function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number)
  const out = [40 * a + b]
  for (const n of rest) {
    const chunk: number[] = [n & 0x7f]
    for (let v = n >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80)
    out.push(...chunk)
  }
  return tlv(0x06, Buffer.from(out))
}
const utc = (d: Date) => tlv(0x17, Buffer.from(`${d.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`))

const ATTRIBUTE: Record<string, string> = { C: '2.5.4.6', O: '2.5.4.10', OU: '2.5.4.11', CN: '2.5.4.3' }

/** A name in the order given, e.g. [['C','CN'],['O','…'],['CN','…']]. */
const name = (dn: Array<[string, string]>) =>
  seq(...dn.map(([t, v]) => tlv(0x31, seq(oid(ATTRIBUTE[t]), t === 'C' ? tlv(0x13, Buffer.from(v)) : tlv(0x0c, Buffer.from(v, 'utf8'))))))

export interface CertificateSpec {
  serial: bigint
  subject: Array<[string, string]>
  issuer: Array<[string, string]>
  subjectKey: KeyObject
  issuerKey: KeyObject
}

/** A PEM certificate signed with sha256WithRSA, or ecdsa-with-SHA256 when the issuer's key is EC. */
export function certificate(cert: CertificateSpec): string {
  const ec = cert.issuerKey.asymmetricKeyType === 'ec'
  const alg = ec ? seq(oid('1.2.840.10045.4.3.2')) : seq(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]))
  const now = Date.now()
  const tbs = seq(
    tlv(0xa0, int(2n)),
    int(cert.serial),
    alg,
    name(cert.issuer),
    seq(utc(new Date(now - 86_400_000)), utc(new Date(now + 365 * 86_400_000))),
    name(cert.subject),
    cert.subjectKey.export({ type: 'spki', format: 'der' }),
  )
  const signature = sign('sha256', tbs, cert.issuerKey)
  const der = seq(tbs, alg, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])))
  return `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`
}

export const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }) as string

/** Writes files into a fresh temporary folder; answers the folder. */
export function writeFiles(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-pay-keys-'))
  for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text)
  return dir
}
