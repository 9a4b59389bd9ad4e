// @vitest-environment jsdom
import { createClipboard } from './clipboard'
import { createH5Clipboard } from './h5/clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('app clipboard', () => {
  it.each([
    ['copied', { success: {} }, true],
    ['refused', { fail: { errMsg: 'setClipboardData:fail' } }, false],
  ])('%s', async (_label, answer, copied) => {
    const calls: unknown[] = []
    vi.stubGlobal('uni', {
      setClipboardData(o: { data: string; showToast?: boolean; success?(r: unknown): void; fail?(e: unknown): void }) {
        calls.push({ data: o.data, showToast: o.showToast })
        if ('fail' in answer) o.fail?.(answer.fail)
        else o.success?.(answer.success)
      },
    })
    await expect(createClipboard().copy('13800000002')).resolves.toBe(copied)
    // The page says it in its own words, so the runtime's own notice stays off.
    expect(calls).toEqual([{ data: '13800000002', showToast: false }])
  })
})

describe('browser clipboard', () => {
  type Api = 'resolves' | 'rejects' | 'missing'
  it.each([
    ['a secure page writes through the clipboard API', true, 'resolves', true, { copied: true, api: 1, selection: null }],
    [
      'a refused clipboard API falls back to copying a selection',
      true,
      'rejects',
      true,
      { copied: true, api: 1, selection: '13800000002' },
    ],
    ['a page served over plain http copies a selection only', false, 'resolves', true, { copied: true, api: 0, selection: '13800000002' }],
    ['no clipboard API and a refused copy command', false, 'missing', false, { copied: false, api: 0, selection: '13800000002' }],
  ] as Array<[string, boolean, Api, boolean, { copied: boolean; api: number; selection: string | null }]>)(
    '%s',
    async (_label, secure, api, execAnswer, expected) => {
      vi.stubGlobal('isSecureContext', secure)
      const writeText = vi.fn(() => (api === 'resolves' ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'))))
      vi.stubGlobal('navigator', { ...navigator, clipboard: api === 'missing' ? undefined : { writeText } })
      let selection: string | null = null
      document.execCommand = vi.fn((command: string) => {
        const field = document.querySelector('textarea')
        if (command === 'copy' && field) selection = field.value.slice(field.selectionStart, field.selectionEnd)
        return execAnswer
      })
      const copied = await createH5Clipboard().copy('13800000002')
      expect({ copied, api: writeText.mock.calls.length, selection }).toEqual(expected)
      expect(document.querySelector('textarea'), 'the helper field is gone').toBeNull()
    },
  )

  it('a browser without the copy command answers false instead of throwing', async () => {
    vi.stubGlobal('isSecureContext', false)
    document.execCommand = vi.fn(() => {
      throw new Error('not supported')
    })
    await expect(createH5Clipboard().copy('1')).resolves.toBe(false)
  })
})
