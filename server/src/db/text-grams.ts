/**
 * Two-character pieces of post texts, for the keyword index (info_grams,
 * migration 0010). A keyword is looked up by its first piece, newest first,
 * and then matched with LIKE, so the index only has to find every candidate:
 * letters are folded as LIKE folds them (ASCII only).
 *
 * The triggers that keep info_grams call the table function `text_grams`, so
 * every connection that writes posts registers it (openDatabase does).
 */
import type { DB } from '.'

const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The distinct two-character pieces of a text. */
export function textGrams(text: string): string[] {
  const cs = [...fold(text)]
  const out = new Set<string>()
  for (let k = 0; k + 1 < cs.length; k++) out.add(cs[k] + cs[k + 1])
  return [...out]
}

/** The piece a keyword is looked up by; none for a keyword of one character. */
export function keywordGram(keyword: string): string | null {
  const cs = [...fold(keyword)]
  return cs.length >= 2 ? cs[0] + cs[1] : null
}

export function registerTextGrams(db: DB): void {
  db.table('text_grams', {
    columns: ['gram'],
    parameters: ['title', 'content'],
    *rows(...texts: unknown[]) {
      const grams = new Set(texts.flatMap((t) => (typeof t === 'string' ? textGrams(t) : [])))
      for (const gram of grams) yield { gram }
    },
  })
}
