/**
 * The chat file store: POST /im/{org}/{app}/chatfiles with one multipart field
 * "file" and "Authorization: Bearer <IM token>". Only pictures are taken, told
 * by their content; anything else answers 400 with `error` "content improper".
 * The reply names the store (`uri`) and the file (`entities[0].uuid`); the
 * file is read back at `uri` + "/" + uuid. Files live in DATA_DIR/chatfiles, in the
 * chatfiles/ folder of a shared uploads folder (QM_UPLOAD_DIR), or in the object store
 * of the uploads, and count against the member's upload quota.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomUUID } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import { sha256 } from '../security/tokens'
import { OVER_QUOTA, PICTURE_LIMIT } from '../upload'
import type { Services } from '../services'
import { IM_REST_PATH } from '../../../src/service/paths'

const PICTURES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
}
const NAME = /^[A-Za-z0-9_-]{1,64}$/
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const DAY_MS = 86_400_000

const refuse = (reply: FastifyReply, status: number, error: string, description: string) =>
  reply.code(status).send({ error, error_description: description })

export async function registerChatFiles(app: FastifyInstance, svc: Services): Promise<void> {
  const base = svc.config.publicUrl.replace(/\/+$/, '')

  app.post<{ Params: { org: string; app: string } }>(`${IM_REST_PATH}/:org/:app/chatfiles`, async (req, reply) => {
    const { org, app: appName } = req.params
    if (!NAME.test(org) || !NAME.test(appName)) return refuse(reply, 404, 'not_found', 'no such application')
    const auth = String(req.headers.authorization ?? '')
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
    const member = token && token.length <= 200 ? svc.repos.im.tokenMember(sha256(token), svc.now()) : null
    if (!member) return refuse(reply, 401, 'unauthorized', 'IM token invalid or expired')
    const quota = svc.config.uploadQuota
    const used = svc.repos.security.uploadsSince(member, svc.now() - DAY_MS)
    if (used.files >= quota.files || used.bytes >= quota.bytes) return refuse(reply, 429, 'quota', OVER_QUOTA)
    if (!req.isMultipart()) return refuse(reply, 400, 'illegal_argument', 'multipart field "file" expected')
    let bytes: Buffer
    try {
      const part = await req.file({ limits: { fileSize: PICTURE_LIMIT } })
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return refuse(reply, 400, 'illegal_argument', 'multipart field "file" expected')
      }
      bytes = await part.toBuffer()
      if (part.file.truncated) return refuse(reply, 413, 'too_large', 'pictures up to 10 MB')
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'too_large', 'pictures up to 10 MB')
      req.log.info({ err }, 'chat file: unreadable multipart body')
      return refuse(reply, 400, 'illegal_argument', 'unreadable upload')
    }
    const kind = bytes.length ? await fileTypeFromBuffer(bytes) : undefined
    const mime = kind ? PICTURES[kind.ext] : undefined
    if (!kind || !mime) return refuse(reply, 400, 'content improper', 'only pictures are taken')
    const uuid = randomUUID()
    const name = `${uuid}.${kind.ext}`
    await svc.files.chat.putBytes(name, bytes, mime)
    const at = svc.now()
    svc.repos.im.insertFile({ uuid, member_id: member, path: name, mime, bytes: bytes.length, at })
    svc.repos.security.recordUpload(member, `${IM_REST_PATH}/${org}/${appName}/chatfiles/${uuid}`, bytes.length, at)
    return { uri: `${base}${IM_REST_PATH}/${org}/${appName}/chatfiles`, entities: [{ uuid, type: 'chatfile' }] }
  })

  // Pictures go into image elements, which send no token: the random uuid is the key.
  app.get<{ Params: { org: string; app: string; uuid: string } }>(`${IM_REST_PATH}/:org/:app/chatfiles/:uuid`, async (req, reply) => {
    const row = UUID.test(req.params.uuid) ? svc.repos.im.file(req.params.uuid) : null
    if (
      !row ||
      !(await svc.files.chat.send(req, reply, row.path, { type: row.mime, cacheControl: 'private, max-age=31536000, immutable' }))
    ) {
      return refuse(reply, 404, 'not_found', 'no such file')
    }
    return reply
  })
}
