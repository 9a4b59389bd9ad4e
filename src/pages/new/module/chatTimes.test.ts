import { chatTimeText, timeLines } from './chatTimes'

// Local times, so the cases read the same in every time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const NOW = at(2025, 3, 1, 10, 30)

describe('chatTimeText', () => {
  it.each([
    ['earlier today', at(2025, 3, 1, 9, 5), '09:05'],
    ['just after midnight today', at(2025, 3, 1, 0, 0), '00:00'],
    ['yesterday, across a month end', at(2025, 2, 28, 14, 2), '昨天 14:02'],
    ['yesterday, first minute', at(2025, 2, 28, 0, 0), '昨天 00:00'],
    ['two days ago', at(2025, 2, 27, 23, 59), '2月27日 23:59'],
    ['this year, January', at(2025, 1, 1, 8, 0), '1月1日 08:00'],
    ['last year, yesterday a year ago', at(2024, 12, 24, 14, 2), '2024年12月24日 14:02'],
    ['a little ahead of the phone clock', at(2025, 3, 1, 10, 31), '10:31'],
    ['no time', 0, ''],
    ['not a number', Number.NaN, ''],
  ])('%s', (_label, time, text) => {
    expect(chatTimeText(time, NOW)).toBe(text)
  })

  it('"yesterday" on the first of January is the last day of the year before, with its year', () => {
    expect(chatTimeText(at(2024, 12, 31, 22, 15), at(2025, 1, 1, 7, 0))).toBe('昨天 22:15')
    expect(chatTimeText(at(2024, 12, 30, 22, 15), at(2025, 1, 1, 7, 0))).toBe('2024年12月30日 22:15')
  })
})

describe('timeLines', () => {
  const min = 60_000
  const base = at(2025, 3, 1, 9, 0)
  it.each([
    ['no messages', [], []],
    ['the first message always has one', [base], ['09:00']],
    ['exactly five minutes: the same group', [base, base + 5 * min], ['09:00', '']],
    ['a second more than five minutes: a new line', [base, base + 5 * min + 1000], ['09:00', '09:05']],
    [
      'measured from the message before, not the line',
      [base, base + 4 * min, base + 8 * min, base + 12 * min, base + 18 * min],
      ['09:00', '', '', '', '09:18'],
    ],
    [
      'across days, each line worded for its own day',
      [at(2024, 11, 3, 18, 40), at(2025, 2, 28, 21, 0), at(2025, 2, 28, 21, 3), at(2025, 3, 1, 8, 0)],
      ['2024年11月3日 18:40', '昨天 21:00', '', '08:00'],
    ],
    ['a message without a time: no line, and the gap runs on from the one before', [base, 0, base + 6 * min], ['09:00', '', '09:06']],
    ['a leading message without a time: the first timed one opens', [0, base], ['', '09:00']],
  ])('%s', (_label, times, lines) => {
    expect(timeLines(times, NOW)).toEqual(lines)
  })
})
