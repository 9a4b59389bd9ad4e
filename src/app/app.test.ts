import { reactive } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { launch } from './launch'
import { resetStore, store } from './store'
import { setData } from './page-ops'
import { SIGN_OUT_KEYS, removeStorage, writeStorage } from './storage'
import * as im from '@/im'
import { largeText, setLargeText } from './large-text'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  largeText.on = false
  vi.restoreAllMocks()
})

describe('launch sequence', () => {
  it('first start: writes edition 1, stays signed out, opens no IM connection', () => {
    const signIn = vi.spyOn(im, 'signIn')
    const listeners = vi.spyOn(im, 'registerListeners')
    launch()
    expect(fake.store.get('appType')).toBe(1)
    expect(store.state.app.type).toBe(1)
    expect(store.getters['user/isLogin']).toBe(false)
    expect(store.state.user.userId).toBeNull()
    expect(listeners).toHaveBeenCalledOnce()
    expect(signIn).not.toHaveBeenCalled()
    expect(fake.records.requests).toHaveLength(0)
  })

  it('a stored token and user id sign the member in and start IM with the id as text', () => {
    const signIn = vi.spyOn(im, 'signIn')
    fake.store.set('token', 'tok')
    fake.store.set('userId', 42)
    launch()
    expect(store.state.user.token).toBe('tok')
    expect(store.state.user.userId).toBe(42)
    expect(store.getters['user/isLogin']).toBe(true)
    expect(signIn).toHaveBeenCalledWith('42')
  })

  it.each([
    [2, 2],
    ['', 1],
    [1, 1],
  ])('stored edition %j gives store edition %j', (stored, expected) => {
    fake.store.set('appType', stored)
    launch()
    expect(store.state.app.type).toBe(expected)
  })

  it('after sign-out and a restart: signed out, edition and history kept, location gone', () => {
    writeStorage('token', 't')
    writeStorage('userId', 7)
    writeStorage('weixin', true)
    writeStorage('location', '广东省/广州市/天河区')
    writeStorage('appType', 2)
    writeStorage('search_history', ['水电'])
    for (const k of SIGN_OUT_KEYS) removeStorage(k)
    launch()
    expect(store.getters['user/isLogin']).toBe(false)
    expect(store.state.app.type).toBe(2)
    expect(fake.store.get('search_history')).toEqual(['水电'])
    expect(fake.store.has('location')).toBe(false)
  })

  it.each([
    ['never switched', undefined, []],
    ['switched off', false, []],
    ['switched on', true, [{ scale: 1.25, touchPx: 48 }]],
  ])('large text %s: launch applies %j', (_what, stored, applied) => {
    if (stored !== undefined) writeStorage('large_text', stored)
    launch()
    expect(fake.records.textScales).toEqual(applied)
    expect(largeText.on).toBe(stored === true)
  })

  it('large text switched on and off is kept on the device and outlives a sign-out', () => {
    setLargeText(true)
    for (const k of SIGN_OUT_KEYS) removeStorage(k)
    expect(fake.store.get('large_text')).toBe(true)
    setLargeText(false)
    expect([fake.store.get('large_text'), largeText.on]).toEqual([false, false])
    expect(fake.records.textScales).toEqual([
      { scale: 1.25, touchPx: 48 },
      { scale: 1, touchPx: 44 },
    ])
  })

  it('the middle button opens the publish page above the current tab', () => {
    launch()
    fake.pages = [{ route: 'pages/user/index', options: {} }]
    fake.midButtonHandler!()
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/release/index' }])
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/user/index', 'pages/release/index'])
  })
})

describe('setData', () => {
  it.each([
    ['one segment replaces the field', { a: { old: 1 } }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['missing first level is created', { b: 1 }, { 'form.name': 'n' }, { b: 1, form: { name: 'n' } }],
    ['existing level keeps its siblings', { form: { a: 1, b: 2 } }, { 'form.b': 3 }, { form: { a: 1, b: 3 } }],
    ['false-like level becomes an object', { form: null }, { 'form.x.y': 1 }, { form: { x: { y: 1 } } }],
  ])('%s', (_name, start, changes, expected) => {
    const data = reactive(structuredClone(start) as Record<string, unknown>)
    const done = vi.fn()
    setData(data, changes, done)
    expect(data).toEqual(expected)
    expect(done).toHaveBeenCalledOnce()
  })
})
