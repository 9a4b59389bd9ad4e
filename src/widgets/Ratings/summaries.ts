/**
 * Rating summaries of the members a list shows, asked for in batches as rows arrive, each member
 * once while the list lives. A failed batch leaves its rows' lines blank ("新会员" is not
 * claimed for a member whose record is unknown).
 */
import { reactive } from 'vue'
import { api, type Id, type RatingSummary } from '@/service/catalogue'
import { hasData } from '@/service/client'

/** The service answers at most this many members per call. */
export const SUMMARY_BATCH = 50

export function createRatingSummaries() {
  const known = reactive<Record<string, RatingSummary>>({})
  const asked = new Set<string>()

  async function fetch(ids: readonly Id[]): Promise<void> {
    const fresh = [...new Set(ids.map(String))].filter((id) => id !== '' && !asked.has(id))
    const batches: string[][] = []
    for (let i = 0; i < fresh.length; i += SUMMARY_BATCH) batches.push(fresh.slice(i, i + SUMMARY_BATCH))
    await Promise.all(
      batches.map(async (batch) => {
        batch.forEach((id) => asked.add(id))
        const r = await api.user.getRatingSummaries(batch)
        if (!hasData(r) || !Array.isArray(r[1])) {
          batch.forEach((id) => asked.delete(id))
          return
        }
        for (const s of r[1]) known[String(s.id)] = s
      }),
    )
  }

  return { known, fetch, of: (id: Id): RatingSummary | undefined => known[String(id)] }
}

export type RatingSummaries = ReturnType<typeof createRatingSummaries>
