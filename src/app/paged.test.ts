import type { Result } from '@/service/client'
import { createPagedList } from './paged'

type Reply = number | 'fail' | null
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => `p${page}-${i}`)
const FAILED: Result<unknown> = [{ errMsg: 'request:fail' }, undefined]

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A list whose fetches answer from `replies` in call order: a row count, a failure, or success without data. */
function scripted(replies: Reply[], limit?: number) {
  const asked: Array<[number, number]> = []
  const list = createPagedList<string>({
    limit,
    fetch: async (page, l) => {
      const r = replies[asked.length]
      asked.push([page, l])
      if (r === 'fail') return FAILED
      return [null, r === null ? null : rows(page, r)]
    },
  })
  return { list, asked }
}

describe('paged list, one step after another', () => {
  it.each<[string, Reply[], Array<'reload' | 'next'>, number[], number, string, number]>([
    // name, replies, steps, pages asked, rows shown, footer, last page taken
    ['a full first page leaves "more"', [20], ['reload'], [1], 20, 'more', 1],
    ['a short first page ends the list; the bottom asks nothing', [7], ['reload', 'next', 'next'], [1], 7, 'noMore', 1],
    ['a full page, then a short one, appended', [20, 7], ['reload', 'next', 'next'], [1, 2], 27, 'noMore', 2],
    ['an empty second page adds nothing and ends the list', [20, 0], ['reload', 'next'], [1, 2], 20, 'noMore', 2],
    [
      'a failed page leaves "more" and the next scroll asks it again',
      [20, 'fail', 20],
      ['reload', 'next', 'next'],
      [1, 2, 2],
      40,
      'more',
      2,
    ],
    ['a failed first load is retried from page 1', ['fail', 20], ['reload', 'next'], [1, 1], 20, 'more', 1],
    [
      'a failed reload after three pages starts again at page 1, replacing',
      [20, 20, 20, 'fail', 5],
      ['reload', 'next', 'next', 'reload', 'next'],
      [1, 2, 3, 1, 1],
      5,
      'noMore',
      1,
    ],
    ['a reload replaces the rows', [20, 20, 3], ['reload', 'next', 'reload'], [1, 2, 1], 3, 'noMore', 1],
    ['success without data counts as no rows', [null], ['reload'], [1], 0, 'noMore', 1],
  ])('%s', async (_name, replies, steps, pages, shown, status, page) => {
    const { list, asked } = scripted(replies)
    for (const step of steps) await list[step]()
    expect(asked.map(([p]) => p)).toEqual(pages)
    expect(list.state.list).toHaveLength(shown)
    expect(list.state.status).toBe(status)
    expect(list.state.page).toBe(page)
  })

  it('asks with its limit (20 by default) and ends on a page shorter than it', async () => {
    const byDefault = scripted([20])
    await byDefault.list.reload()
    expect(byDefault.asked).toEqual([[1, 20]])
    const feed = scripted([10, 9], 10)
    await feed.list.reload()
    await feed.list.next()
    expect(feed.asked).toEqual([
      [1, 10],
      [2, 10],
    ])
    expect(feed.list.state.status).toBe('noMore')
  })

  it('is "loaded" only after a page came, so "nothing found" never shows while loading or after a failure', async () => {
    const { list } = scripted(['fail', 0])
    const first = list.reload()
    expect(list.state.loaded).toBe(false)
    await first
    expect(list.state.loaded).toBe(false)
    await list.reload()
    expect(list.state).toMatchObject({ loaded: true, list: [] })
  })
})

describe('paged list, replies out of order', () => {
  function manual() {
    const calls: Array<{ page: number; reply: ReturnType<typeof deferred<Result<unknown>>> }> = []
    const list = createPagedList<string>({
      fetch: (page) => {
        const reply = deferred<Result<unknown>>()
        calls.push({ page, reply })
        return reply.promise
      },
    })
    const answer = async (i: number, n: number | 'fail') => {
      calls[i].reply.resolve(n === 'fail' ? FAILED : [null, rows(calls[i].page, n)])
      await new Promise((r) => setTimeout(r, 0))
    }
    return { list, calls, answer }
  }

  it('shows "loading" while a page is asked for, and a scroll then asks nothing more', async () => {
    const { list, calls, answer } = manual()
    void list.reload()
    await answer(0, 20)
    void list.next()
    expect(list.state.status).toBe('loading')
    void list.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    await answer(1, 20)
    expect(list.state.status).toBe('more')
  })

  it('a reload while a next page is on its way drops that page', async () => {
    const { list, answer } = manual()
    void list.reload()
    await answer(0, 20)
    void list.next()
    void list.reload()
    await answer(2, 4)
    await answer(1, 20)
    expect(list.state.list).toEqual(rows(1, 4))
    expect(list.state).toMatchObject({ status: 'noMore', page: 1 })
  })

  it('of two reloads only the later reply counts, whichever comes first', async () => {
    const { list, answer } = manual()
    void list.reload()
    void list.reload()
    await answer(1, 3)
    await answer(0, 20)
    expect(list.state.list).toHaveLength(3)
    expect(list.state.status).toBe('noMore')
  })

  it('a stale failure does not touch the footer of the newer load', async () => {
    const { list, answer } = manual()
    void list.reload()
    void list.reload()
    await answer(0, 'fail')
    expect(list.state.status).toBe('loading')
    await answer(1, 20)
    expect(list.state.status).toBe('more')
  })

  it('after dispose a reply still on its way is dropped', async () => {
    const { list, answer } = manual()
    void list.reload()
    list.dispose()
    await answer(0, 20)
    expect(list.state.list).toEqual([])
  })

  it('takes the rows out of a wrapped reply', async () => {
    const list = createPagedList<{ id: number }>({
      fetch: async () => [null, { total: 1, rows: [{ id: 1 }] }],
      rows: (data) => (data as { rows: Array<{ id: number }> }).rows,
    })
    await list.reload()
    expect(list.state.list).toEqual([{ id: 1 }])
  })
})
