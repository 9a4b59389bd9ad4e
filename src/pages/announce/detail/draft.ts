/**
 * The information form's draft on the device: what the member typed, chose and
 * picked survives a failed save, leaving the page and a restart of the app,
 * until the post is published or the draft discarded. One draft per kind and
 * post, the newest few only, the pictures within a size bound; gone at sign-out.
 */
import { readStorage, writeStorage } from '@/app/storage'
import type { WorkCategory } from '@/service/catalogue'
import type { FormData } from './model'

export interface InfoDraft {
  form: FormData
  workText: string
  selectedsWork: WorkCategory[]
  extentText: string
  /** The post's stored pictures still in the form. */
  stored: string[]
  /** The pictures picked, as kept copies (see MediaService.keepPicture), in order. */
  picked: string[]
  /** Kept copy → the address it was uploaded to by a save that then failed. */
  uploaded: Record<string, string>
  /**
   * A save that got no reply: its idempotency key and body. The service may have filed it; the
   * same body is sent again under the same key, so it is filed once.
   */
  filing?: Filing
  /** When it was written, ms. */
  time: number
}

export interface Filing {
  key: string
  /** The body as JSON. */
  body: string
}

/** A change is written this long after the last one (and at once when the page is left). */
export const DRAFT_DELAY_MS = 300

/** How many forms keep a draft; the oldest goes first. */
export const DRAFT_FORMS = 3
/** A kept picture's size bound, and all drafts' together (characters of the stored text). */
export const PICTURE_CHARS = 800_000
export const DRAFTS_CHARS = 3_000_000

export const DRAFT_RESTORED_TEXT = '已恢复上次未发布的内容'
export const DRAFT_DISCARD_TEXT = '放弃草稿'

/** The form a draft belongs to: a kind's new post, or one post being changed. */
export const draftKey = (kind: number | string, itemId: string) => `${kind}:${itemId}`

type Drafts = Record<string, InfoDraft>

function all(): Drafts {
  const v = readStorage('info_draft')
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Drafts) : {}
}

export function readDraft(key: string): InfoDraft | null {
  const d = all()[key]
  return d && typeof d === 'object' && d.form ? d : null
}

/** Writes the draft beside the newest others, within the bounds; pictures are the first to give way. */
export function writeDraft(key: string, draft: InfoDraft): void {
  const others = Object.entries(all())
    .filter(([k]) => k !== key)
    .sort(([, a], [, b]) => b.time - a.time)
    .slice(0, DRAFT_FORMS - 1)
  const attempts: Drafts[] = []
  let kept: Drafts = { [key]: draft }
  let chars = JSON.stringify(draft).length
  for (const [k, d] of others) {
    const size = JSON.stringify(d).length
    if (chars + size > DRAFTS_CHARS) continue
    kept[k] = d
    chars += size
  }
  attempts.push(kept)
  // Without the others, then without this draft's pictures: the texts are what matters most.
  attempts.push({ [key]: draft })
  attempts.push({ [key]: { ...draft, picked: [], uploaded: {} } })
  for (kept of attempts) {
    if (JSON.stringify(kept).length > DRAFTS_CHARS && kept !== attempts[attempts.length - 1]) continue
    try {
      writeStorage('info_draft', kept)
      return
    } catch {
      // The device store is full: try with less.
    }
  }
}

export function dropDraft(key: string): void {
  const drafts = all()
  if (!(key in drafts)) return
  delete drafts[key]
  writeStorage('info_draft', drafts)
}
