import { sessionWindowCls } from './bench-h5'

describe('sessionWindowCls', () => {
  it.each([
    ['no shifts', [], 0],
    ['one shift', [[100, 0.05]], 0.05],
    [
      'shifts under 1 s apart add up',
      [
        [100, 0.05],
        [900, 0.04],
        [1800, 0.03],
      ],
      0.12,
    ],
    [
      'a gap of more than 1 s starts a new window; the worst one counts',
      [
        [100, 0.05],
        [1200, 0.02],
        [1900, 0.04],
      ],
      0.06,
    ],
    [
      'a window ends after 5 s even without a gap',
      [
        [0, 0.1],
        [900, 0.1],
        [1800, 0.1],
        [2700, 0.1],
        [3600, 0.1],
        [4500, 0.1],
        [5400, 0.1],
      ],
      0.6,
    ],
    [
      'order of the entries does not matter',
      [
        [900, 0.04],
        [100, 0.05],
      ],
      0.09,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, shifts, expected) => {
    expect(sessionWindowCls(shifts)).toBeCloseTo(expected, 6)
  })
})
