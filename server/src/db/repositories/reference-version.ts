/**
 * The counter every write to the reference tables bumps (triggers of migration 0007), which
 * tells each process when its kept answers are out of date.
 */
import type { DB } from '..'

export interface ReferenceVersionRepository {
  read(): number
  bump(): void
}

export function referenceVersionRepository(db: DB): ReferenceVersionRepository {
  const readVersion = db.prepare('SELECT n FROM reference_version WHERE id = 1').pluck()
  const bump = db.prepare('UPDATE reference_version SET n = n + 1 WHERE id = 1')
  return {
    read: () => readVersion.get() as number,
    bump: () => void bump.run(),
  }
}
