import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform: the real one at start-up, the fake in unit tests. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform; a missing one is a programming error, not a runtime state. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export { createPlatform } from './create'
