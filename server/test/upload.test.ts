import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { startTestService, type TestService } from './helpers'
import { doc, docx, jpeg, mp4, multipartBody, pdf, png } from './samples'
import { UPLOAD_PATH } from '../../src/service/paths'

let s: TestService

/** Every file under the data folder except the placeholders made at start. */
function storedFiles(): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(relative(s.dir, p))
    }
  }
  walk(s.dir)
  return out.filter((f) => !/^uploads\/(image|demo|video)\//.test(f) && !/quillmere\.db/.test(f) && !/^secrets\//.test(f)).sort()
}

let memberToken = ''

/** Uploads as the signed-in demo member unless another token (or null: none) is given. */
async function upload(data: Buffer, filename: string, opts: { field?: string; type?: string; token?: string | null } = {}) {
  const { payload, headers } = multipartBody(opts.field ?? 'file', filename, opts.type ?? 'application/octet-stream', data)
  const token = opts.token === undefined ? memberToken : opts.token
  const res = await s.app.inject({
    method: 'POST',
    url: '/api' + UPLOAD_PATH,
    payload,
    headers: { ...headers, ...(token ? { token } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

beforeAll(async () => {
  s = await startTestService()
  memberToken = (await s.call('user.loginByPassword', { account: '13800000001', password: 'demo1234' })).body.data.userinfo.token
})
afterAll(() => s.close())

describe('accepted uploads', () => {
  it.each([
    ['a PNG picture', png(), 'photo.png', 'png'],
    ['a JPEG picture named .png', jpeg(), 'photo.png', 'jpg'],
    ['a PDF document', pdf(), 'scan.pdf', 'pdf'],
    ['a Word document', docx(), 'letter.docx', 'docx'],
    ['an old Word document', doc(), 'letter.doc', 'doc'],
    ['an MP4 video without a name extension', mp4(), 'video', 'mp4'],
  ])('stores %s by its content and serves it back', async (_what, data, name, ext) => {
    const r = await upload(data, name)
    expect(r.body).toMatchObject({ code: 1, msg: '上传成功' })
    const url: string = r.body.data.url
    expect(url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    const got = await s.app.inject({ method: 'GET', url })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(data)).toBe(true)
  })

  it('needs a signed-in member: none or an unknown token is refused with HTTP 401 and stores nothing', async () => {
    const before = storedFiles()
    for (const token of [null, 'f'.repeat(64)]) {
      const r = await upload(png(), 'a.png', { token })
      expect(r).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } })
    }
    expect(storedFiles()).toEqual(before)
  })

  it('keeps a client file name with path parts out of the stored name', async () => {
    const r = await upload(png(), '../../../etc/evil.png')
    expect(r.body.code).toBe(1)
    expect(r.body.data.url).not.toContain('evil')
    expect(storedFiles().every((f) => f.startsWith('uploads/'))).toBe(true)
  })
})

describe('refused uploads leave nothing behind', () => {
  const big = Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024 + 1)])
  const cases: [string, () => Promise<{ status: number; body: { code: number; msg: string } }>, RegExp][] = [
    ['text named .jpg', () => upload(Buffer.from('just some text, not a picture'), 'photo.jpg', { type: 'image/jpeg' }), /仅支持上传/],
    ['a script named .png', () => upload(Buffer.from('#!/bin/sh\nrm -rf /\n'), 'x.png'), /仅支持上传/],
    ['an HTML page', () => upload(Buffer.from('<html><script>alert(1)</script></html>'), 'x.html'), /仅支持上传/],
    ['a zip that is no document', () => upload(Buffer.from('PK\u0003\u0004' + 'x'.repeat(100)), 'x.docx'), /仅支持上传/],
    ['an empty file', () => upload(Buffer.alloc(0), 'x.png'), /为空/],
    ['a picture over 10 MB', () => upload(big, 'big.png'), /不能超过10MB/],
    ['the wrong field name', () => upload(png(), 'x.png', { field: 'image' }), /file/],
    [
      'a JSON body',
      async () => {
        const r = await s.post(UPLOAD_PATH, { url: 'x' }, memberToken)
        return { status: r.status, body: r.body }
      },
      /文件上传/,
    ],
  ]

  it.each(cases)('%s', async (_what, send, msg) => {
    const before = storedFiles()
    const r = await send()
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(msg)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a video over 50 MB', async () => {
    const before = storedFiles()
    const r = await upload(Buffer.concat([mp4(), Buffer.alloc(50 * 1024 * 1024)]), 'long.mp4')
    expect(r.body).toMatchObject({ code: 0 })
    expect(r.body.msg).toMatch(/50MB/)
    expect(storedFiles()).toEqual(before)
  })
})

describe('stored files', () => {
  it('serves the fixed pictures and refuses paths outside the upload folder', async () => {
    const logo = await s.app.inject({ method: 'GET', url: '/uploads/image/logo.png' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
    // The data folder beside uploads/ holds the SQLite database; on PostgreSQL a file of its own stands for it.
    const outside = join(s.dir, 'quillmere.db')
    if (!existsSync(outside)) writeFileSync(outside, 'kept beside the uploads, never served')
    for (const url of ['/uploads/../quillmere.db', '/uploads/%2e%2e/quillmere.db', '/uploads/..%2fquillmere.db']) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).not.toBe(200)
      expect(r.rawPayload.includes(readFileSync(outside).subarray(0, 16))).toBe(false)
    }
  })
})
