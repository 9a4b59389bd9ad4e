/**
 * Rich texts the service administers are shown as HTML; they pass through a whitelist sanitiser
 * first, so a script, an event handler or a javascript: link in one never reaches the view.
 * js-xss needs no DOM, so the same code runs in the H5 and the app builds.
 */
import { FilterXSS, getDefaultWhiteList } from 'xss'

const allowed = getDefaultWhiteList()
// Inline styles are common in administered texts; js-xss filters their properties.
for (const tag of Object.keys(allowed)) allowed[tag] = [...(allowed[tag] ?? []), 'style', 'class']

const filter = new FilterXSS({
  whiteList: allowed,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript'],
})

/** The HTML fragment with only safe tags, attributes and addresses left. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return filter.process(html)
}
