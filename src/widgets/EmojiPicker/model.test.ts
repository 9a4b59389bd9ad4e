import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DELETE_ICON, emojiCells } from './model'

const staticFile = (src: string) => fileURLToPath(new URL('../..' + src, import.meta.url))

describe('the emoji grid', () => {
  it('shows the 35 faces of the table in order, each a drawn picture of the app, with distinct codes', () => {
    const cells = emojiCells()
    expect(cells).toHaveLength(35)
    expect(new Set(cells.map((c) => c.code)).size).toBe(35)
    expect(cells.map((c) => c.src)).toEqual(Array.from({ length: 35 }, (_, i) => `/static/images/faces/ee_${i + 1}.png`))
    for (const src of [...cells.map((c) => c.src), DELETE_ICON]) expect(existsSync(staticFile(src)), src).toBe(true)
  })

  it('draws each face from the table folder and file name', () => {
    expect(emojiCells({ path: '/f/', map: { '[a]': 'x.png', '[b]': 'y.png' } })).toEqual([
      { code: '[a]', src: '/f/x.png' },
      { code: '[b]', src: '/f/y.png' },
    ])
  })
})
