/** A link's or query text's parameters, or null when it has none. */
export function parseQueryText(text: string | null | undefined): Record<string, string> | null {
  if (!text) return null
  const s = String(text)
  const q = s.lastIndexOf('?')
  const query = (q >= 0 ? s.slice(q + 1) : s.includes('=') ? s : '').split('#')[0]
  const out: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const key = safeDecode(part.slice(0, eq))
    if (key) out[key] = safeDecode(part.slice(eq + 1))
  }
  return Object.keys(out).length ? out : null
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}
