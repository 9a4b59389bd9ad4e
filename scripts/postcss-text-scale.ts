/**
 * Lets one root variable enlarge every text of the H5 and the app build: each font size and
 * line height given as a length becomes that length times `var(--text-scale, 1)`,
 * and so do the heights of a rule that sizes text (a one-line bar, a two-line
 * clamp), so the larger text still fits its box. Widths stay as written (a square
 * box stays square), so a page keeps its layout at the phone's width. Without the
 * variable every computed size is the one written, to the pixel. Relative sizes
 * (em, %, unitless line heights, keywords) follow their parent already and are
 * left alone, or they would be enlarged twice.
 */

/** The variable the app sets on the root element. */
export const TEXT_SCALE_VAR = '--text-scale'

const TEXT_PROPS = new Set(['font-size', 'line-height'])
const HEIGHT_PROPS = new Set(['height', 'min-height', 'max-height'])
// A plain length: a number and an absolute unit, nothing else in the value.
const LENGTH = /^(-?\d*\.?\d+)(px|rpx|upx|rem|pt)$/i

/** The value times the scale, or null when it is not a plain non-zero length. */
export function scaled(value: string): string | null {
  const v = value.trim()
  const important = /\s*!important$/i.exec(v)
  const bare = important ? v.slice(0, important.index) : v
  const m = LENGTH.exec(bare)
  if (!m || Number(m[1]) === 0) return null
  return `calc(${bare} * var(${TEXT_SCALE_VAR}, 1))${important ? ' !important' : ''}`
}

/** The shape of the PostCSS nodes this plugin reads and writes. */
interface Decl {
  type: 'decl'
  prop: string
  value: string
}
interface Container {
  nodes?: Array<{ type: string }>
  walkRules(fn: (rule: Container) => void): void
}

/** Scales one rule's declarations in place; answers how many changed. */
export function scaleRule(decls: Decl[]): number {
  const sizesText = decls.some((d) => TEXT_PROPS.has(d.prop.toLowerCase()) && scaled(d.value) !== null)
  if (!sizesText) return 0
  const width = decls.find((d) => d.prop.toLowerCase() === 'width')?.value.trim()
  let changed = 0
  for (const d of decls) {
    const prop = d.prop.toLowerCase()
    const square = prop === 'width' && decls.some((h) => h.prop.toLowerCase() === 'height' && h.value.trim() === width)
    if (!TEXT_PROPS.has(prop) && !HEIGHT_PROPS.has(prop) && !square) continue
    const next = scaled(d.value)
    if (next === null) continue
    d.value = next
    changed++
  }
  return changed
}

/** The PostCSS plugin, for the builds whose pages get the variable: H5 and the app's webview pages. */
export function textScale() {
  return {
    postcssPlugin: 'qm-text-scale',
    OnceExit(root: Container) {
      root.walkRules((rule) => {
        scaleRule((rule.nodes ?? []).filter((n): n is Decl => n.type === 'decl'))
      })
    },
  }
}
textScale.postcss = true as const
