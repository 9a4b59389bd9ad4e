/**
 * POST /api/Common/upload: one multipart field "file". The kind is taken from
 * the content (file-type sniffing), never from the name; the stored name is
 * random with the extension of the detected kind, under uploads/<yyyymmdd>/.
 * A refused file leaves nothing behind.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { createWriteStream, mkdirSync, openSync, readSync, closeSync, renameSync, rmSync } from 'node:fs'
import { basename, extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import { API_PREFIX, UPLOAD_PATH } from '../../src/service/paths'
import type { UploadReply } from '../../src/service/catalogue/types'
import { fail, LOGIN_FIRST, ok, TOO_OFTEN } from './envelope'
import { memberOf } from './auth'
import { LIMITS } from './security/rate-limit'
import { PICTURE_EXTS, sizedFiles, sizeStored } from './images'
import type { RouteOptions } from './routes/plugin'

dayjs.extend(utc)

const MB = 1024 * 1024
export const PICTURE_LIMIT = 10 * MB
export const DOCUMENT_LIMIT = 10 * MB
export const VIDEO_LIMIT = 50 * MB

interface Accepted {
  ext: string
  limit: number
}

/** What a stored file is served as, by its stored extension. */
export const STORED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/** Detected kinds that may be stored, by the extension file-type reports. */
const ACCEPTED: Record<string, Accepted> = {
  jpg: { ext: 'jpg', limit: PICTURE_LIMIT },
  png: { ext: 'png', limit: PICTURE_LIMIT },
  gif: { ext: 'gif', limit: PICTURE_LIMIT },
  webp: { ext: 'webp', limit: PICTURE_LIMIT },
  mp4: { ext: 'mp4', limit: VIDEO_LIMIT },
  m4v: { ext: 'mp4', limit: VIDEO_LIMIT },
  mov: { ext: 'mov', limit: VIDEO_LIMIT },
  webm: { ext: 'webm', limit: VIDEO_LIMIT },
  pdf: { ext: 'pdf', limit: DOCUMENT_LIMIT },
  docx: { ext: 'docx', limit: DOCUMENT_LIMIT },
  xlsx: { ext: 'xlsx', limit: DOCUMENT_LIMIT },
}

const DAY_MS = 86_400_000
export const OVER_QUOTA = '今日上传已达上限，请明天再试'
const TOO_LARGE = '文件过大，视频不超过50MB，图片和文档不超过10MB'
const REFUSED_KIND = '仅支持上传图片（jpg、png、gif、webp）、视频（mp4、mov、webm）和文档（pdf、doc、docx、xls、xlsx）'

/** The first bytes of a file: all of a picture or document, enough of a video to know it. */
function head(path: string, size: number): Buffer {
  const fd = openSync(path, 'r')
  try {
    const buf = Buffer.alloc(Math.min(size, DOCUMENT_LIMIT))
    const n = readSync(fd, buf, 0, buf.length, 0)
    return buf.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

/** Old Office files are compound files; their stream names tell a Word file from an Excel one. */
function compoundKind(bytes: Buffer): Accepted | null {
  const utf16 = (s: string) => Buffer.from(s, 'utf16le')
  if (bytes.includes(utf16('WordDocument'))) return { ext: 'doc', limit: DOCUMENT_LIMIT }
  if (bytes.includes(utf16('Workbook')) || bytes.includes(utf16('Book'))) return { ext: 'xls', limit: DOCUMENT_LIMIT }
  return null
}

async function uploadRoutes(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  })

  app.post(`${API_PREFIX}${UPLOAD_PATH}`, async (req, reply) => {
    if (!(await svc.limits.take(`upload:ip:${req.ip}`, LIMITS.uploadPerAddress))) return fail(TOO_OFTEN)
    // Every upload of the app comes from a signed-in member's page.
    const member = memberOf(svc, req)
    if (!member) return reply.code(401).send(fail(LOGIN_FIRST))
    const quota = svc.config.uploadQuota
    const used = svc.repos.security.uploadsSince(member.id, svc.now() - DAY_MS)
    if (used.files >= quota.files || used.bytes >= quota.bytes) return fail(OVER_QUOTA)
    if (!req.isMultipart()) return fail('请使用文件上传')

    let part
    try {
      part = await req.file()
    } catch (err) {
      req.log.info({ err }, 'upload: unreadable multipart body')
      return fail('上传内容无法识别')
    }
    if (!part) return fail('请选择要上传的文件')
    if (part.fieldname !== 'file') {
      part.file.resume()
      return fail('请使用文件字段file上传')
    }

    const tmp = join(svc.config.tmpDir, randomBytes(16).toString('hex'))
    const stage = `${tmp}.d`
    try {
      try {
        await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }))
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
        req.log.info({ err }, 'upload: transfer broken off')
        return fail('上传失败，请重试')
      }
      if (part.file.truncated) return fail(TOO_LARGE)
      const size = part.file.bytesRead
      if (size === 0) return fail('文件内容为空')

      const bytes = head(tmp, size)
      const detected = await fileTypeFromBuffer(bytes)
      const accepted = detected ? (detected.ext === 'cfb' ? compoundKind(bytes) : (ACCEPTED[detected.ext] ?? null)) : null
      if (!accepted) return fail(REFUSED_KIND)
      if (size > accepted.limit) {
        return fail(accepted.limit === VIDEO_LIMIT ? '视频不能超过50MB' : '图片和文档不能超过10MB')
      }
      if (used.bytes + size > quota.bytes) return fail(OVER_QUOTA)

      const day = dayjs(svc.now()).utcOffset(480).format('YYYYMMDD')
      const name = `${randomBytes(16).toString('hex')}.${accepted.ext}`
      // Sized here, beside it in a folder of its own, then stored with its copies: the copies first, so
      // that a stored original always has them, and no other instance ever makes them again.
      mkdirSync(stage, { recursive: true })
      renameSync(tmp, join(stage, name))
      if (!(await sizeStored(join(stage, name), accepted.ext))) return fail('图片内容无法识别，请换一张')
      for (const copy of [...(PICTURE_EXTS.has(accepted.ext) ? sizedFiles(join(stage, name)) : []), join(stage, name)]) {
        await svc.files.uploads.putFile(`${day}/${basename(copy)}`, copy, STORED_TYPES[extname(copy).slice(1)])
      }
      svc.repos.security.recordUpload(member.id, `/uploads/${day}/${name}`, size, svc.now())
      req.log.info({ url: `/uploads/${day}/${name}`, size, member: member.id }, 'upload stored')
      return ok<UploadReply>({ url: `/uploads/${day}/${name}` }, '上传成功')
    } finally {
      rmSync(tmp, { force: true })
      rmSync(stage, { recursive: true, force: true })
    }
  })
}

/**
 * The upload endpoint and the multipart parser, which stays with the service (fastify-plugin):
 * the chat relay's file store reads its pictures through it too.
 */
export const upload = fp(uploadRoutes, { name: 'upload' })
