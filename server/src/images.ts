/**
 * Sized copies of stored pictures (see src/service/pictures.ts for the naming):
 * each width as WebP and as JPEG beside the original, never wider than the
 * original. Made with sharp (libvips) when a picture is stored, and at start for
 * stored pictures that have none yet.
 */
import { closeSync, existsSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURE_WIDTHS, sizedPath } from '../../src/service/picture-sizes'

/** Files that are originals with sized copies (not copies themselves). */
const ORIGINAL = /^[^/.]+\.(png|jpe?g|webp|gif)$/i

export function sizedFiles(file: string): string[] {
  return PICTURE_WIDTHS.flatMap((w) => (['webp', 'jpg'] as const).map((f) => sizedPath(file, w, f)))
}

/**
 * Writes the sized copies of one picture. A picture that cannot be decoded
 * leaves no copy behind and rejects.
 */
export async function makeSizes(file: string): Promise<void> {
  try {
    // One decode, of the first frame of an animation, turned upright by its EXIF orientation and
    // brought down to the widest copy; every copy is made from that. The copies are made one after
    // another: each sharp call takes a thread of the pool that file reads and uploads share.
    const widest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
    const { data, info } = await sharp(file, { animated: false, limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width: widest, withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
    // Each copy is written whole under another name first: an instance serving the folder never sends half of one.
    const whole = async (made: sharp.Sharp, to: string) => {
      await made.toFile(`${to}.part`)
      renameSync(`${to}.part`, to)
    }
    for (const width of PICTURE_WIDTHS) {
      const sized = () => sharp(data, raw).resize({ width, withoutEnlargement: true })
      await whole(sized().webp({ quality: 78, effort: 4 }), sizedPath(file, width, 'webp'))
      // JPEG has no transparency: transparent parts become white, as they show on the app's cards.
      await whole(sized().flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }), sizedPath(file, width, 'jpg'))
    }
  } catch (err) {
    for (const f of sizedFiles(file)) for (const g of [f, `${f}.part`]) rmSync(g, { force: true })
    throw err
  }
}

/** Whether every sized copy of a picture is there. */
export function hasAllSizes(file: string): boolean {
  return sizedFiles(file).every((f) => existsSync(f))
}

/** A claim on sizing a picture older than this was left by a process that died. */
const STALE_CLAIM_MS = 10 * 60_000

/** Claims the sizing of a picture for this process; false when another process of any instance is at it. */
function claim(file: string): (() => void) | null {
  const lock = `${file}.sizing`
  try {
    closeSync(openSync(lock, 'wx'))
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
    try {
      if (Date.now() - statSync(lock).mtimeMs < STALE_CLAIM_MS) return null
      rmSync(lock, { force: true })
      closeSync(openSync(lock, 'wx'))
    } catch {
      return null
    }
  }
  return () => rmSync(lock, { force: true })
}

/**
 * Makes the missing sized copies of the pictures in the given folders (uploads
 * from before this service made them, placeholders of demo pictures). Answers
 * the pictures it sized; a picture that cannot be decoded is left as it is.
 * Instances starting together on one shared folder each take other pictures:
 * a picture is sized by the process that claimed it, once.
 */
export async function sizeMissing(dirs: string[]): Promise<{ sized: string[]; failed: string[] }> {
  const out = { sized: [] as string[], failed: [] as string[] }
  for (const dir of dirs) {
    if (!existsSync(dir) || !statSync(dir).isDirectory()) continue
    for (const name of readdirSync(dir)) {
      if (!ORIGINAL.test(name)) continue
      const file = join(dir, name)
      if (hasAllSizes(file)) continue
      const release = claim(file)
      if (!release) continue
      try {
        // Another process may have finished it between the look and the claim.
        if (hasAllSizes(file)) continue
        await makeSizes(file)
        out.sized.push(file)
      } catch {
        out.failed.push(file)
      } finally {
        release()
      }
    }
  }
  return out
}

export const PICTURE_EXTS = new Set(['jpg', 'png', 'gif', 'webp'])

/**
 * For the upload handler: sizes a newly stored file when it is a picture.
 * A picture that cannot be decoded is removed with its copies; answers false then.
 */
export async function sizeStored(file: string, ext: string): Promise<boolean> {
  if (!PICTURE_EXTS.has(ext)) return true
  try {
    await makeSizes(file)
    return true
  } catch {
    rmSync(file, { force: true })
    return false
  }
}
