/* H5 only: the runtime draws the middle button once, so a new icon is set on its image directly. */
export function restyleH5MidButton(iconPath: string): void {
  if (typeof document === 'undefined') return
  // The runtime resolves a relative icon path against the current page's folder; ours lives at the root.
  const src = new URL(iconPath.startsWith('/') ? iconPath : '/' + iconPath, location.origin).href
  const apply = () => {
    const imgs = document.querySelectorAll<HTMLImageElement>('.uni-tabbar__mid img, .uni-tabbar-bd__mid img, .uni-tabbar__item[data-type="midButton"] img')
    imgs.forEach((img) => {
      if (img.src !== src) img.src = src
    })
    return imgs.length > 0
  }
  if (!apply()) requestAnimationFrame(() => apply())
}
