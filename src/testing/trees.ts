/* Test fixtures: the service's area and category trees answered by the fake platform. */
import { ok, refused, type FakePlatform } from '@/platform/fake'
import type { AreaNode, WorkCategory } from '@/service/catalogue'

export const AREAS: Record<number, AreaNode[]> = {
  0: [
    { id: 44, name: '广东省' },
    { id: 32, name: '江苏省' },
    { id: 11, name: '北京市' },
  ],
  44: [
    { id: 4401, name: '广州市' },
    { id: 4402, name: '韶关市' },
    { id: 4403, name: '深圳市' },
    { id: 4404, name: '珠海市' },
    { id: 4406, name: '佛山市' },
  ],
  32: [
    { id: 3201, name: '南京市' },
    { id: 3202, name: '无锡市' },
    { id: 3203, name: '徐州市' },
    { id: 3204, name: '常州市' },
    { id: 3205, name: '苏州市' },
  ],
  11: [{ id: 1101, name: '北京市' }],
  4401: [
    { id: 440103, name: '荔湾区' },
    { id: 440104, name: '越秀区' },
    { id: 440106, name: '天河区' },
  ],
  4403: [
    { id: 440303, name: '罗湖区' },
    { id: 440304, name: '福田区' },
  ],
  4406: [
    { id: 440604, name: '禅城区' },
    { id: 440605, name: '南海区' },
  ],
  3201: [{ id: 320102, name: '玄武区' }],
  3205: [
    { id: 320506, name: '吴中区' },
    { id: 320508, name: '姑苏区' },
  ],
  1101: [
    { id: 110101, name: '东城区' },
    { id: 110102, name: '西城区' },
  ],
}

export const area = (id: number): AreaNode => {
  for (const list of Object.values(AREAS)) {
    const node = list.find((n) => n.id === id)
    if (node) return node
  }
  throw new Error('no area ' + id)
}

/** Lets each reply wait until the test releases it. */
class Gates {
  private held = new Map<string, { promise: Promise<void>; release: () => void }>()
  hold(key: string): () => void {
    let release = () => {}
    const promise = new Promise<void>((r) => (release = r))
    this.held.set(key, { promise, release })
    return () => {
      this.held.delete(key)
      release()
    }
  }
  async pass(key: string) {
    await this.held.get(key)?.promise
  }
}

/** Answers `getRegionList` from `AREAS`; `hold(id)` keeps the reply for that parent back, `refuse(id)` refuses it. */
export function serveAreas(fake: FakePlatform) {
  const gates = new Gates()
  const refusedIds = new Set<number>()
  fake.on('app.getRegionList', async (body) => {
    const id = Number(body?.id)
    await gates.pass(String(id))
    return refusedIds.has(id) ? refused('地区加载失败') : ok(AREAS[id] ?? [])
  })
  return {
    hold: (id: number) => gates.hold(String(id)),
    refuse: (id: number) => void refusedIds.add(id),
    /** The parent ids asked for, in order. */
    asked: () => fake.sent('app.getRegionList').map((r) => (r.data as { id: number }).id),
  }
}

/** Category trees keyed by "kind/edition"; groups have `pid` 0. */
export type CategoryTrees = Record<string, Record<number, WorkCategory[]>>

/**
 * Answers `getWorkList` from `trees`, keyed by `classify_id` (or "-" when the
 * body has none) and `modular` (or "-"); `hold(key)` with key "kind/edition/id"
 * keeps that reply back.
 */
export function serveCategories(fake: FakePlatform, trees: CategoryTrees) {
  const gates = new Gates()
  fake.on('app.getWorkList', async (body) => {
    const tree = (body?.classify_id ?? '-') + '/' + (body?.modular ?? '-')
    const id = Number(body?.id)
    await gates.pass(tree + '/' + id)
    return ok(trees[tree]?.[id] ?? [])
  })
  return {
    hold: (key: string) => gates.hold(key),
    bodies: () => fake.sent('app.getWorkList').map((r) => r.data),
  }
}

/** Lets every pending fake reply and what follows from it run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0))
