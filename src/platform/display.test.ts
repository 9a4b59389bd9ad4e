import { describe, expect, it } from 'vitest'
import { createDisplay, pageRootStyle } from './display'

describe('app display', () => {
  it('puts the scale into the page root style at once, and switching off sets the designed values back', () => {
    const display = createDisplay()
    display.setTextScale(1.25, 48)
    expect(pageRootStyle.value).toBe('--text-scale: 1.25; --touch-min: 48px;')
    display.setTextScale(1, 44)
    // An empty page style would be ignored by the renderer and leave the large text on.
    expect(pageRootStyle.value).toBe('--text-scale: 1; --touch-min: 44px;')
  })
})
