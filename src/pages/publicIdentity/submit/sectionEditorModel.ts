/**
 * The section editor: one field (or, for "exp", a text field and a picture
 * field) of the member's own profile. It always saves a non-empty value, so a
 * section is changed here, never emptied.
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { platform } from '@/platform'
import { api, type ProfileRecord } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { uploadFiles } from '@/service/upload'
import { goBack, type PageParams } from '@/shell/pages'
import { pictureRecord, type DeletedPicture, type PictureRecord } from '@/widgets/UploadImage/model'

export type SectionType = 'text' | 'exp' | 'image' | 'video'
const TYPES: readonly SectionType[] = ['text', 'exp', 'image', 'video']

export const SAVED = '修改成功'
export const BACK_DELAY_MS = 500

export const typeOf = (value: unknown): SectionType => (TYPES.includes(value as SectionType) ? (value as SectionType) : 'text')

/** The placeholder of the text area and the one message of the page. */
export const promptOf = (type: SectionType, title: string): string => (type === 'text' ? '请填写您的' : '请上传您的') + title

const listOf = (value: unknown): string[] => {
  if (Array.isArray(value)) return value.map(String).filter(Boolean)
  if (typeof value === 'string' && value) return value.split(',').filter(Boolean)
  return []
}

/** What the editor starts with, from the profile record. */
export function loadedValues(
  type: SectionType,
  fields: readonly string[],
  other: ProfileRecord | null | undefined,
): { content?: string; fileOnline?: string[] } {
  if (!other) return {}
  const rec = other as Record<string, unknown>
  const value = rec[fields[0] ?? '']
  switch (type) {
    case 'text':
      return value === undefined || value === null ? {} : { content: String(value) }
    case 'image':
      return value === undefined || value === null ? {} : { fileOnline: listOf(value) }
    case 'video':
      return typeof value === 'string' && value ? { fileOnline: [value] } : {}
    case 'exp':
      return { content: value === undefined || value === null ? '' : String(value), fileOnline: listOf(rec[fields[1] ?? '']) }
  }
}

/** The section's pictures: new addresses first (failed uploads dropped), then the kept stored ones. */
export async function pictureValue(picked: readonly string[], stored: readonly string[]): Promise<string> {
  if (picked.length === 0 && stored.length === 0) return ''
  const fresh = (await uploadFiles([...picked])).filter(Boolean)
  return [...fresh, ...stored].join(',')
}

/** The section's video: the new one when picked (nothing when its upload failed), else the stored one. */
export async function videoValue(picked: readonly string[], stored: readonly string[]): Promise<string> {
  if (picked.length) return (await uploadFiles([picked[0]]))[0] ?? ''
  return stored[0] ?? ''
}

export function createSectionEditorPage() {
  const state = reactive({
    type: 'text' as SectionType,
    title: '',
    field: '',
    content: '',
    imagePaths: [] as string[],
    videoPaths: [] as string[],
    fileOnline: [] as string[],
  })
  const fields = () => state.field.split(',').map((f) => f.trim())
  const prompt = computed(() => promptOf(state.type, state.title))
  const storedFiles = computed<PictureRecord[]>(() => state.fileOnline.map((url) => pictureRecord(url, true)))

  /** The body to save, or null after showing the prompt. */
  async function body(): Promise<Record<string, string> | null> {
    const [first, second] = fields()
    const stop = () => ($toast(prompt.value), null)
    if (state.type === 'exp') {
      if (!state.content) return stop()
      const images = await pictureValue(state.imagePaths, state.fileOnline)
      if (!images) return stop()
      return { [first]: state.content, [second]: images }
    }
    const value =
      state.type === 'text'
        ? state.content
        : state.type === 'image'
          ? await pictureValue(state.imagePaths, state.fileOnline)
          : await videoValue(state.videoPaths, state.fileOnline)
    if (!value) return stop()
    return { [first]: value }
  }

  return {
    state,
    view: { prompt, storedFiles },
    onLoad(params: PageParams<'/pages/publicIdentity/submit/datum'>): void {
      state.title = params.title ?? ''
      state.field = params.field ?? ''
      state.type = typeOf(params.type)
      platform().nav.setTitle(state.title)
    },
    async onReady(): Promise<void> {
      const id = store.state.user.userId
      if (!id) return
      const r = await api.user.getUserInfo(id)
      if (!hasData(r)) return
      Object.assign(state, loadedValues(state.type, fields(), r[1].otherInfo))
    },
    input(value: string): void {
      state.content = value.trim()
    },
    pickImages(e: { tempFilePaths: string[] }): void {
      state.imagePaths.push(...e.tempFilePaths)
    },
    removeImage(e: DeletedPicture): void {
      if (e.tempFile.echo) state.fileOnline = state.fileOnline.filter((u) => u !== e.tempFile.url)
      else {
        const at = state.imagePaths.indexOf(e.tempFilePath)
        if (at >= 0) state.imagePaths.splice(at, 1)
      }
    },
    pickVideo(e: { tempFilePaths: string[] }): void {
      state.videoPaths = [...e.tempFilePaths]
    },
    removeVideo(e: DeletedPicture): void {
      if (e.tempFile.echo) state.fileOnline = []
      else state.videoPaths = state.videoPaths.filter((p) => p !== e.tempFilePath)
    },
    /** "保存", once per tap. */
    save: once(async (key): Promise<boolean> => {
      const b = await body()
      if (!b) return false
      if (!succeeded(await api.user.setUserInfo(b, key))) return false
      $toast(SAVED)
      setTimeout(() => void goBack(), BACK_DELAY_MS)
      return true
    }),
  }
}
