/**
 * The time lines between chat messages, as chat apps draw them: one before the
 * first message and one wherever more than five minutes passed since the message
 * before, worded against today's date ("14:02", "昨天 14:02", "12月24日 14:02",
 * the year in front when it is not this year's).
 */
import dayjs from 'dayjs'

/** A pause longer than this starts a new time line. */
export const TIME_LINE_GAP_MS = 5 * 60 * 1000

/** A message time (milliseconds) in words, relative to `now`; "" for a missing time. */
export function chatTimeText(time: number, now: number = Date.now()): string {
  if (!Number.isFinite(time) || time <= 0) return ''
  const t = dayjs(time)
  const today = dayjs(now)
  if (t.isSame(today, 'day')) return t.format('HH:mm')
  if (t.isSame(today.subtract(1, 'day'), 'day')) return t.format('昨天 HH:mm')
  if (t.isSame(today, 'year')) return t.format('M月D日 HH:mm')
  return t.format('YYYY年M月D日 HH:mm')
}

/**
 * For each message time (oldest first), the time line drawn above it, or "" for none.
 * A message without a time gets no line and leaves the gap measured from the one before.
 */
export function timeLines(times: readonly number[], now: number = Date.now()): string[] {
  let last: number | null = null
  return times.map((time) => {
    if (!Number.isFinite(time) || time <= 0) return ''
    const line = last === null || time - last > TIME_LINE_GAP_MS
    last = time
    return line ? chatTimeText(time, now) : ''
  })
}
