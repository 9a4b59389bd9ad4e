import { describe, expect, it } from 'vitest'
import { scaleRule, scaled } from './postcss-text-scale'

const rule = (decls: Record<string, string>) => {
  const list = Object.entries(decls).map(([prop, value]) => ({ type: 'decl' as const, prop, value }))
  scaleRule(list)
  return Object.fromEntries(list.map((d) => [d.prop, d.value]))
}
const x = (v: string) => `calc(${v} * var(--text-scale, 1))`

describe('text scale', () => {
  it.each([
    ['28rpx', x('28rpx')],
    ['12px', x('12px')],
    ['1.86667rem', x('1.86667rem')],
    ['.5rem', x('.5rem')],
    ['14px !important', x('14px') + ' !important'],
  ])('the length %s is scaled', (value, out) => {
    expect(scaled(value)).toBe(out)
  })

  it.each(['1.2em', '120%', 'inherit', x('28rpx'), 'var(--size)', '0', '1.5', 'normal', 'calc(100vh - 10px)'])(
    '%s stays as written',
    (value) => {
      expect(scaled(value)).toBeNull()
    },
  )

  it.each([
    ['a text and its line', { 'font-size': '24rpx', 'line-height': '1.4' }, { 'font-size': x('24rpx'), 'line-height': '1.4' }],
    [
      'a two-line clamp: its height grows with the text',
      { 'font-size': '24rpx', height: '68rpx', width: '200rpx' },
      { 'font-size': x('24rpx'), height: x('68rpx'), width: '200rpx' },
    ],
    [
      'a one-line bar',
      { height: '88rpx', 'line-height': '88rpx', padding: '0 20rpx' },
      { height: x('88rpx'), 'line-height': x('88rpx'), padding: '0 20rpx' },
    ],
    [
      'a round badge stays round',
      { width: '32rpx', height: '32rpx', 'font-size': '20rpx' },
      { width: x('32rpx'), height: x('32rpx'), 'font-size': x('20rpx') },
    ],
    [
      'a box without text keeps its size',
      { width: '80rpx', height: '80rpx', 'min-height': '44px' },
      { width: '80rpx', height: '80rpx', 'min-height': '44px' },
    ],
    ['a relative text keeps its box', { 'font-size': '1.2em', height: '40px' }, { 'font-size': '1.2em', height: '40px' }],
  ])('%s', (_what, decls, out) => {
    expect(rule(decls)).toEqual(out)
  })
})
