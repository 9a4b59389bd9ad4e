/**
 * Enterprise verification: the business licence, a signed authorisation letter
 * and photos of the premises, sent to bind the member's role with them. Each
 * document keeps its stored addresses apart from the pictures picked now; the
 * new ones are uploaded only on submission.
 */
import { reactive } from 'vue'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { store } from '@/app/store'
import { platform } from '@/platform'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { BASE_URL, REQUEST_TIMEOUT } from '@/service/config'
import { uploadFiles } from '@/service/upload'
import { switchTab } from '@/shell/pages'
import { pictureRecord, type DeletedPicture, type PictureRecord } from '@/widgets/UploadImage/model'
import { wait } from './roleChoiceModel'

/** One document: the pictures picked now (local paths) and the stored addresses. */
export interface DocumentPictures {
  path: string[]
  online: string[]
}

export const emptyDocument = (): DocumentPictures => ({ path: [], online: [] })

/** The stored addresses as the picture grid shows them. */
export const storedRecords = (online: readonly string[]): PictureRecord[] => online.map((p) => pictureRecord(p, true))

/** A picked batch of the licence or premises grid is appended. */
export function addPicked(doc: DocumentPictures, paths: readonly string[]): void {
  doc.path.push(...paths)
}

/** A removed picture leaves the new ones if it is there, else the stored ones. */
export function removePicture(doc: DocumentPictures, removed: DeletedPicture): void {
  const at = doc.path.indexOf(removed.tempFilePath)
  if (at >= 0) {
    doc.path.splice(at, 1)
    return
  }
  const stored = doc.online.indexOf(removed.tempFilePath)
  if (stored >= 0) doc.online.splice(stored, 1)
}

/** The one-picture letter grid: picking replaces the new letter. */
export function pickLetter(doc: DocumentPictures, paths: readonly string[]): void {
  if (paths.length) doc.path = [paths[paths.length - 1]]
}

/** Removing the new letter empties the new one; removing any other, the stored one. */
export function removeLetter(doc: DocumentPictures, removed: DeletedPicture): void {
  if (doc.path.includes(removed.tempFilePath)) doc.path = []
  else doc.online = []
}

/** The stored addresses followed by the uploaded new ones; a failed upload gives none. */
export function joinedAddresses(online: readonly string[], uploaded: readonly string[]): string {
  return [...online, ...uploaded.filter((u) => u !== '')].join(',')
}

const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String).filter(Boolean) : typeof v === 'string' && v ? v.split(',') : [])

export function createEnterpriseVerificationPage() {
  const state = reactive({
    roleId: 0,
    license: emptyDocument(),
    auth: emptyDocument(),
    reality: emptyDocument(),
  })

  // Addresses of pictures already uploaded by an earlier try, by local path: a retry sends them again without uploading.
  const uploaded = new Map<string, string>()

  /** Uploads the batch's pictures not uploaded yet; their addresses in the batch's order, "" for a failure. */
  async function upload(paths: readonly string[]): Promise<string[]> {
    const fresh = paths.filter((p) => !uploaded.has(p))
    const urls = await uploadFiles(fresh)
    fresh.forEach((p, i) => {
      if (urls[i]) uploaded.set(p, urls[i])
    })
    return paths.map((p) => uploaded.get(p) ?? '')
  }

  function onLoad(params: { roleId?: string }) {
    state.roleId = Number(params.roleId) || 0
  }

  async function onReady(): Promise<void> {
    const r = await api.user.getUserInfo(store.state.user.userId ?? '')
    if (!hasData(r) || !r[1].otherInfo) return
    // The letter is not loaded: every submission needs a new signed one.
    state.license.online = listOf(r[1].otherInfo.business_license_images)
    state.reality.online = listOf(r[1].otherInfo.display_images)
  }

  async function settingPath(name: 'power_of_attorney_file' | 'power_of_attorney_image'): Promise<string | null> {
    const r = await api.app.overallSituationData(name)
    return hasData(r) ? String(r[1]) : null
  }

  /** "下载授权书": the template in the document viewer; a failed download shows nothing. */
  async function downloadLetter(): Promise<void> {
    const path = await settingPath('power_of_attorney_file')
    if (!path) return
    const p = platform()
    try {
      const file = await p.http.download(BASE_URL + path, REQUEST_TIMEOUT)
      if (file.statusCode !== 200) return
      await p.documents.open(file.tempFilePath)
    } catch {
      // nothing to show: the member may tap again
    }
  }

  /** "预览授权书": the template as a picture, full screen. */
  async function previewLetter(): Promise<void> {
    const path = await settingPath('power_of_attorney_image')
    if (path) platform().media.previewImage([BASE_URL + path], 0)
  }

  // Once per tap: a second tap while the documents are on their way sends nothing.
  const submit = once(async (key): Promise<boolean> => {
    const { license, auth, reality } = state
    if (!license.path.length && !license.online.length) return ($toast('请上传营业执照'), false)
    if (!auth.path.length && !auth.online.length) return ($toast('请上传企业授权书'), false)
    // One batch after the other, in this order.
    const licenses = await upload(license.path)
    const letters = await upload(auth.path)
    const photos = await upload(reality.path)
    const r = await api.user.identityBinding(
      {
        classify_id: state.roleId,
        business_license_images: joinedAddresses(license.online, licenses),
        power_of_attorney: joinedAddresses(auth.online, letters),
        display_images: joinedAddresses(reality.online, photos),
      },
      key,
    )
    if (!hasData(r)) return false
    $toast('绑定成功')
    await wait(500)
    await switchTab('/pages/user/index')
    return true
  })

  return {
    state,
    onLoad,
    onReady,
    storedRecords,
    pickLicense: (e: { tempFilePaths: string[] }) => addPicked(state.license, e.tempFilePaths),
    removeLicense: (e: DeletedPicture) => removePicture(state.license, e),
    pickLetter: (e: { tempFilePaths: string[] }) => pickLetter(state.auth, e.tempFilePaths),
    removeLetter: (e: DeletedPicture) => removeLetter(state.auth, e),
    pickReality: (e: { tempFilePaths: string[] }) => addPicked(state.reality, e.tempFilePaths),
    removeReality: (e: DeletedPicture) => removePicture(state.reality, e),
    downloadLetter,
    previewLetter,
    submit,
  }
}
