/** The required-field check every form makes, in its fixed order. */
import { $toast } from '@/app/page-ops'

/** Blanks trimmed, as every field of these forms is read. */
export const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** The first empty field in the given order gets its toast; true when all are filled. */
export function checkFilled(form: Record<string, unknown>, order: ReadonlyArray<readonly [string, string]>): boolean {
  for (const [field, text] of order) {
    if (trimmed(form[field]) === '') {
      $toast(text)
      return false
    }
  }
  return true
}
