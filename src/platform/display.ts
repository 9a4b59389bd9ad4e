import type { DisplayService } from './types'

/**
 * The app: its pages are drawn by a renderer this code does not reach, and its
 * styles are built without the text-scale variable, so the pages keep their size.
 */
export function createDisplay(): DisplayService {
  return {
    setTextScale() {},
  }
}
