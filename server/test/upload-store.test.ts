/**
 * Uploads kept in an S3-compatible object store (a local s3rver): two
 * instances on one data folder, neither holding the files, both serve what
 * either took; the sized copies are made once, by the instance that took the
 * picture. And the store's settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import S3rver from 's3rver'
import { AwsClient } from 'aws4fetch'
import { buildApp } from '../src/app'
import { readUploadStore, type S3Settings } from '../src/upload-store'
import { readSettings } from '../src/main'
import { PICTURE_WIDTHS } from '../../src/service/picture-sizes'
import { TEST_COST, apiPath, startTestService } from './helpers'
import { UPLOAD_PATH } from '../../src/service/paths'
import { freePort } from './redis-server'
import { mp4, multipartBody, png } from './samples'
import { dropTestDatabase, testDatabaseUrl } from './engine'

const BUCKET = 'qm-uploads'
let s3: S3rver
let s3Dir: string
let dataDir: string
/** The instances' one database: the data folder's file, or on PostgreSQL's run a fresh database. */
let databaseUrl: string | null = null
let settings: S3Settings
const apps: FastifyInstance[] = []
const bases: string[] = []
let token = ''

beforeAll(async () => {
  s3Dir = mkdtempSync(join(tmpdir(), 'qm-s3-'))
  dataDir = mkdtempSync(join(tmpdir(), 'qm-s3-data-'))
  const port = await freePort()
  s3 = new S3rver({ port, address: '127.0.0.1', silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET, configs: [] }] })
  await s3.run()
  // s3rver's own fixed credentials.
  settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: 'test/',
  }
  databaseUrl = await testDatabaseUrl()
  for (let i = 0; i < 2; i++) {
    const app = await buildApp({ dataDir, databaseUrl, scryptCost: TEST_COST, devOutbox: true, uploadStore: { kind: 's3', ...settings } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    apps.push(app)
    bases.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
  }
  const login = await apps[0].inject({
    method: 'POST',
    url: apiPath('user.loginByPassword'),
    headers: { 'content-type': 'application/json' },
    payload: { account: '13800000001', password: 'demo1234' },
  })
  token = login.json().data.userinfo.token
}, 90_000)

afterAll(async () => {
  for (const app of apps) await app.close()
  await s3?.close()
  for (const d of [s3Dir, dataDir]) if (d) rmSync(d, { recursive: true, force: true })
  if (databaseUrl) await dropTestDatabase(databaseUrl)
})

async function upload(app: FastifyInstance, data: Buffer, filename: string): Promise<string> {
  const { payload, headers } = multipartBody('file', filename, 'application/octet-stream', data)
  const res = await app.inject({ method: 'POST', url: '/api' + UPLOAD_PATH, payload, headers: { ...headers, token } })
  expect(res.json(), res.body).toMatchObject({ code: 1 })
  return res.json().data.url
}

/** The keys the bucket holds under a prefix. */
async function stored(prefix: string): Promise<string[]> {
  const client = new AwsClient({
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey,
    region: settings.region,
    service: 's3',
  })
  const res = await client.fetch(`${settings.endpoint}/${BUCKET}/?list-type=2&prefix=${encodeURIComponent(prefix)}`)
  return [...(await res.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort()
}

describe('uploads in an S3-compatible store', () => {
  it('serves a picture taken by one instance from the other, with its sized copies made once', async () => {
    const picture = png()
    const url = await upload(apps[0], picture, 'photo.png')
    const [, day, name] = /^\/uploads\/(\d{8})\/([0-9a-f]+)\.png$/.exec(url) ?? []
    expect(name).toBeTruthy()
    // Nothing of it in the shared folder: the store holds the original and every copy, once.
    expect(existsSync(join(dataDir, 'uploads', day))).toBe(false)
    const copies = PICTURE_WIDTHS.flatMap((w) => [`${name}.w${w}.jpg`, `${name}.w${w}.webp`])
    expect(await stored(`test/uploads/${day}/${name}`)).toEqual([`${name}.png`, ...copies].map((k) => `test/uploads/${day}/${k}`).sort())

    const original = await fetch(bases[1] + url)
    expect([original.status, original.headers.get('content-type'), original.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'public, max-age=31536000, immutable',
    ])
    expect(Buffer.from(await original.arrayBuffer()).equals(picture)).toBe(true)
    const copy = await fetch(`${bases[1]}/uploads/${day}/${name}.w320.webp`)
    expect([copy.status, copy.headers.get('content-type')]).toEqual([200, 'image/webp'])
    // Revalidation passes through: the same file is not sent again.
    const again = await fetch(bases[1] + url, { headers: { 'if-none-match': original.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  it('answers a range of a video, as players ask for it', async () => {
    const video = mp4()
    const url = await upload(apps[1], video, 'clip.mp4')
    const res = await fetch(bases[0] + url, { headers: { range: 'bytes=4-11' } })
    expect([res.status, res.headers.get('content-range'), res.headers.get('content-type')]).toEqual([
      206,
      `bytes 4-11/${video.length}`,
      'video/mp4',
    ])
    expect(Buffer.from(await res.arrayBuffer()).equals(video.subarray(4, 12))).toBe(true)
  })

  it.each([
    ['a file the store does not hold', '/uploads/20270101/0123456789abcdef.png'],
    ['a name no upload has', '/uploads/20270101/..%2Fsecrets.png'],
    ['a kind no upload has', '/uploads/20270101/0123456789abcdef.exe'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetch(bases[0] + path)).status).toBe(404)
  })

  it('keeps the invitation pictures one instance made in the store, for the other to serve', async () => {
    const res = await apps[0].inject({
      method: 'POST',
      url: apiPath('share.getCode'),
      headers: { 'content-type': 'application/json', token },
      payload: {},
    })
    const picture: string = res.json().data.QR_code_image
    expect(picture).toMatch(/^\/uploads\/invite\/qr-[\w-]+\.png$/)
    expect(existsSync(join(dataDir, 'uploads', picture.replace(/^\/uploads\//, '')))).toBe(false)
    const back = await fetch(bases[1] + picture)
    expect([back.status, back.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('keeps the fixed and demo pictures in the folder as before', async () => {
    const res = await fetch(`${bases[1]}/uploads/image/logo.png`)
    expect(res.status).toBe(200)
  })

  it('keeps chat pictures in the store too, read back from either instance', async () => {
    const picture = png()
    const im = (
      await apps[0].inject({
        method: 'POST',
        url: apiPath('user.getImToken'),
        headers: { 'content-type': 'application/json', token },
        payload: {},
      })
    ).json().data.token
    const form = new FormData()
    form.append('file', new Blob([picture]), 'chat.png')
    const res = await fetch(`${bases[0]}/im/quillmere/app/chatfiles`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${im}` },
    })
    const { entities } = (await res.json()) as { entities: Array<{ uuid: string }> }
    expect(existsSync(join(dataDir, 'chatfiles', `${entities[0].uuid}.png`))).toBe(false)
    const back = await fetch(`${bases[1]}/im/quillmere/app/chatfiles/${entities[0].uuid}`)
    expect([back.status, back.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true)
  })
})

describe('a shared uploads folder (QM_UPLOAD_DIR)', () => {
  it('keeps chat pictures in its chatfiles/ folder, answered at their chat address only', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'qm-shared-uploads-'))
    const s = await startTestService({ uploadStore: { kind: 'folder', dir: shared } })
    try {
      const signIn = await s.call('user.loginByPassword', { account: '13800000001', password: 'demo1234' })
      const im = (await s.call('user.getImToken', {}, signIn.body.data!.userinfo.token)).body.data!.token
      const picture = png()
      const { payload, headers } = multipartBody('file', 'chat.png', 'image/png', picture)
      const sent = await s.app.inject({
        method: 'POST',
        url: '/im/quillmere/app/chatfiles',
        payload,
        headers: { ...headers, authorization: `Bearer ${im}` },
      })
      const uuid = sent.json().entities[0].uuid as string
      expect(existsSync(join(shared, 'chatfiles', `${uuid}.png`))).toBe(true)
      expect(existsSync(join(s.dir, 'chatfiles', `${uuid}.png`))).toBe(false)
      expect((await s.app.inject({ url: `/im/quillmere/app/chatfiles/${uuid}` })).rawPayload.equals(picture)).toBe(true)
      // A file of its own beside the uploads: the uploads' addresses still answer those, never the chat pictures.
      mkdirSync(join(shared, '20270102'), { recursive: true })
      writeFileSync(join(shared, '20270102', 'own.png'), picture)
      expect((await s.app.inject({ url: '/uploads/20270102/own.png' })).statusCode).toBe(200)
      for (const url of [
        `/uploads/chatfiles/${uuid}.png`,
        `/uploads/./chatfiles/${uuid}.png`,
        `/uploads/20270102/../chatfiles/${uuid}.png`,
        `/uploads/%63hatfiles/${uuid}.png`,
        `/uploads/chatfiles%2F${uuid}.png`,
        `/uploads//chatfiles/${uuid}.png`,
      ])
        expect([url, (await s.app.inject({ url })).statusCode]).toEqual([url, 404])
    } finally {
      await s.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })
})

describe('settings of several instances', () => {
  it.each([
    ['a redis:// address', 'redis://:secret@10.0.0.5:6379/0', true],
    ['a rediss:// address', 'rediss://cache.example.com:6380', true],
    ['a host and port without a scheme', '10.0.0.5:6379', false],
    ['another scheme', 'http://10.0.0.5:6379', false],
  ])('QM_REDIS_URL: %s', (_name, url, taken) => {
    const read = () => readSettings({ DATA_DIR: '/tmp/unused', QM_STATIC_DIR: '', QM_REDIS_URL: url })
    if (taken) expect(read().redisUrl).toBe(url)
    else expect(read).toThrow(/QM_REDIS_URL/)
  })
})

describe('upload store settings', () => {
  const s3Env = {
    QM_UPLOAD_STORE: 's3',
    QM_S3_ENDPOINT: 'http://127.0.0.1:9000',
    QM_S3_BUCKET: 'b',
    QM_S3_ACCESS_KEY_ID: 'k',
    QM_S3_SECRET_ACCESS_KEY: 's',
  }
  it.each([
    ['nothing: the data folder', {}, { kind: 'folder', dir: null }],
    ['a shared folder', { QM_UPLOAD_DIR: '/srv/shared/uploads' }, { kind: 'folder', dir: '/srv/shared/uploads' }],
    [
      'an object store, the prefix made a folder',
      { ...s3Env, QM_S3_PREFIX: '/qm' },
      { kind: 's3', endpoint: 'http://127.0.0.1:9000', bucket: 'b', region: 'us-east-1', prefix: 'qm/' },
    ],
  ])('reads %s', (_name, env, want) => {
    expect(readUploadStore(env)).toMatchObject(want)
  })
  it.each([
    ['an unknown store', { QM_UPLOAD_STORE: 'ftp' }, /"folder" or "s3"/],
    ['a missing key', { ...s3Env, QM_S3_SECRET_ACCESS_KEY: '' }, /QM_S3_SECRET_ACCESS_KEY/],
    ['an endpoint that is no address', { ...s3Env, QM_S3_ENDPOINT: 'minio:9000' }, /QM_S3_ENDPOINT/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => readUploadStore(env)).toThrow(message)
  })
})
