/** A place in words, as the pages hold it beside its coordinates. */
export interface MapPlace {
  province?: string | null
  city?: string | null
  district?: string | null
  address?: string | null
}

/**
 * The two lines the browser's map face writes: the region ("广东省 深圳市 南山区"; a municipality's
 * city, which repeats its province, once) and the address without the region words it starts with.
 */
export function placeLines(place: MapPlace | null | undefined): { region: string; street: string } {
  const parts: string[] = []
  for (const p of [place?.province, place?.city, place?.district]) {
    const t = String(p ?? '').trim()
    if (t && t !== parts[parts.length - 1]) parts.push(t)
  }
  let street = String(place?.address ?? '').trim()
  for (const p of parts) if (street.startsWith(p)) street = street.slice(p.length).trim()
  return { region: parts.join(' '), street }
}
