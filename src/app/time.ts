/**
 * The shared time formatter of message lists. `full` gives the whole date and
 * time; otherwise the short form a list row has room for: the time alone today,
 * "昨天" and the time yesterday, month and day this year, the date before.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds, seconds (ten digits or fewer) or a date text; "" when it is no time. */
export function timeToDate(time: number | string | null | undefined, full = true, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const n = typeof time === 'number' ? time : Number(time)
  const ms = Number.isFinite(n) ? (Math.abs(n) < 1e11 ? n * 1000 : n) : Date.parse(String(time).replace(/-/g, '/'))
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (full) return `${date} ${clock}:${pad(d.getSeconds())}`
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const dayStart = new Date(d)
  dayStart.setHours(0, 0, 0, 0)
  const days = Math.round((today.getTime() - dayStart.getTime()) / 86_400_000)
  if (days === 0) return clock
  if (days === 1) return `昨天 ${clock}`
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return date
}
