/** The origin the H5 build was served from; "" in the app build and in tests. */
export function pageOrigin(): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return ''
  return /^https?:/.test(location.protocol) ? location.origin : ''
}
