/**
 * The picture picker grid. Picking only collects local paths; the page uploads
 * them later with the file uploader.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { fileUrl } from '@/service/config'

export interface PictureRecord {
  /** The stored path, or the local path of a picture picked now. */
  url: string
  /** The last "/" segment of the path. */
  name: string
  /** The text after the last "." of the name. */
  extname: string
  /** true: already stored on the service host. */
  echo: boolean
}

export const DEFAULT_LIMIT = 9

export function pictureRecord(path: string, echo: boolean): PictureRecord {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return { url: path, name, extname: dot >= 0 ? name.slice(dot + 1) : '', echo }
}

/** Picture records for the stored paths of a ","-joined path text. */
export function toPictureRecords(paths: string | null | undefined): PictureRecord[] {
  if (!paths) return []
  return String(paths)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => pictureRecord(p, true))
}

export function limitOf(limit: number | string | null | undefined): number {
  const n = Math.floor(Number(limit))
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_LIMIT
}

export interface DeletedPicture {
  tempFilePath: string
  tempFile: PictureRecord
}

export function createUploadImage(limit: () => number | string | undefined) {
  const state = reactive({
    stored: [] as PictureRecord[],
    picked: [] as PictureRecord[],
    picking: false,
  })

  const all = () => [...state.stored, ...state.picked]
  const remaining = () => Math.max(0, limitOf(limit()) - state.stored.length - state.picked.length)

  return {
    state,
    /** The grid in order: stored pictures first, then the new ones. */
    tiles: all,
    remaining,
    canAdd: () => remaining() > 0,
    /** Address a tile's picture: stored paths are made absolute, local paths shown as they are. */
    src(p: PictureRecord) {
      return p.echo ? fileUrl(p.url) : p.url
    },
    syncStored(images: readonly PictureRecord[] | null | undefined) {
      state.stored = (images ?? []).map((p) => ({ ...p, echo: p.echo !== false }))
    },
    /** Lets the member pick up to the remaining count; the newly picked local paths, [] when none. */
    async pick(): Promise<string[]> {
      const count = remaining()
      if (count <= 0 || state.picking) return []
      state.picking = true
      try {
        const paths = (await platform().media.chooseImage(count)).slice(0, count)
        state.picked.push(...paths.map((p) => pictureRecord(p, false)))
        return paths
      } finally {
        state.picking = false
      }
    },
    /** Removes the tile at `index`; what the page is told about it. */
    remove(index: number): DeletedPicture | null {
      const stored = state.stored.length
      const list = index < stored ? state.stored : state.picked
      const at = index < stored ? index : index - stored
      const [removed] = list.splice(at, 1)
      if (!removed) return null
      return { tempFilePath: removed.url, tempFile: { ...removed } }
    },
    preview(index: number) {
      const tiles = all()
      platform().media.previewImage(
        tiles.map((p) => (p.echo ? fileUrl(p.url) : p.url)),
        index,
      )
    },
  }
}
