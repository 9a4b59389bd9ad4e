import { nextTick, watchEffect } from 'vue'
import { resetStore, store } from './store'
import { tint, useTheme } from './theme'

beforeEach(() => resetStore())

describe('useTheme', () => {
  it('follows the edition in the store, colour and CSS variables alike', async () => {
    const theme = useTheme()
    const seen: string[] = []
    watchEffect(() => seen.push(`${theme.color} ${theme.vars['--theme']} ${theme.vars['--theme-soft']}`))
    store.commit('app/setAppType', 2)
    await nextTick()
    store.commit('app/setAppType', 1)
    await nextTick()
    expect(seen).toEqual([
      '#1e46fa #1e46fa rgba(30, 70, 250, 0.08)',
      '#01bc8f #01bc8f rgba(1, 188, 143, 0.08)',
      '#1e46fa #1e46fa rgba(30, 70, 250, 0.08)',
    ])
  })

  it.each([
    ['#01bc8f', 0.5, 'rgba(1, 188, 143, 0.5)'],
    ['1E46FA', 0, 'rgba(30, 70, 250, 0)'],
    ['red', 0.5, 'red'],
  ])('tint(%s, %s) is %s', (hex, alpha, expected) => {
    expect(tint(hex, alpha)).toBe(expected)
  })
})
