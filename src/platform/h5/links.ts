/** Follows a link the way a tap on it would, without leaving the page. */
export function clickLink(href: string, opts: { download?: string; target?: string } = {}): void {
  const a = document.createElement('a')
  a.href = href
  if (opts.download !== undefined) a.download = opts.download
  if (opts.target) {
    a.target = opts.target
    a.rel = 'noopener'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
