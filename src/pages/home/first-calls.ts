/**
 * What the home tab's first calls send, without the app around it: the first
 * HTML's head start (scripts/vite-first-page.ts) sends the same bodies.
 */
import { APP_TYPE } from '../../app/constants'

/** Posts asked per kind for the hot section. */
export const HOT_LIMIT = 4

/** The `type` that asks `getUserClassify` for an edition's roles. */
export function roleListType(type: number): 1 | 3 {
  return type === APP_TYPE.CIVIL ? 3 : 1
}
