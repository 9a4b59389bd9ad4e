import { createPopupBinding, type PopupSurface } from './popup'

/** Behaves like PopupLayer: reports every open and close through `change`. */
function fakeSurface(onChange: (show: boolean) => void) {
  const calls: string[] = []
  let shown = false
  const surface: PopupSurface & { calls: string[]; tapOutside(): void } = {
    calls,
    open() {
      calls.push('open')
      if (shown) return
      shown = true
      onChange(true)
    },
    close() {
      calls.push('close')
      shown = false
      onChange(false)
    },
    tapOutside() {
      surface.close()
    },
  }
  return surface
}

function setup() {
  const inputs: boolean[] = []
  const binding = createPopupBinding((v) => inputs.push(v))
  const surface = fakeSurface((show) => binding.onChange(show))
  return { inputs, binding, surface }
}

describe('popup binding', () => {
  it('does nothing before the view is mounted, then opens when the value is true', () => {
    const { inputs, binding, surface } = setup()
    binding.apply(true)
    expect(binding.isOpen).toBe(false)
    binding.attach(surface)
    binding.apply(true)
    expect(surface.calls).toEqual(['open'])
    expect(binding.isOpen).toBe(true)
    expect(inputs).toEqual([])
  })

  it.each([
    ['a tap outside', (s: ReturnType<typeof setup>) => s.surface.tapOutside()],
    ['its own close', (s: ReturnType<typeof setup>) => s.binding.close()],
  ])('raises input false once when closed by %s', (_, closeBy) => {
    const s = setup()
    s.binding.attach(s.surface)
    s.binding.apply(true)
    closeBy(s)
    expect(s.inputs).toEqual([false])
    expect(s.binding.isOpen).toBe(false)
    // The page's boolean follows; that closes nothing more and echoes nothing.
    s.binding.apply(false)
    expect(s.inputs).toEqual([false])
  })

  it('closes without echo when the page sets the value false, and reopens on true', () => {
    const { inputs, binding, surface } = setup()
    binding.attach(surface)
    binding.apply(true)
    binding.apply(false)
    binding.apply(true)
    expect(surface.calls).toEqual(['open', 'close', 'open'])
    expect(inputs).toEqual([])
  })
})
