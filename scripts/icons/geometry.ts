// Outline geometry for the icon font. Font glyphs are filled with the non-zero rule and cannot be
// stroked, so every line is turned into a closed polygon here. Solid contours run clockwise (in the
// y-down SVG space), holes anticlockwise: a solid + hole pair adds exactly one layer on its ring, so
// pairs and solids can overlap freely.

export type Pt = [number, number]
export type Contour = { pts: Pt[]; hole: boolean }

const TAU = Math.PI * 2
const deg = (a: number) => (a * Math.PI) / 180

function area(pts: Pt[]): number {
  let s = 0
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i]
    const [x2, y2] = pts[(i + 1) % pts.length]
    s += x1 * y2 - x2 * y1
  }
  return s / 2
}

export function contour(pts: Pt[], hole = false): Contour {
  const a = area(pts)
  const wantPositive = !hole
  const ordered = a > 0 === wantPositive ? pts : [...pts].reverse()
  return { pts: ordered, hole }
}

export function asHole(c: Contour): Contour {
  return contour(c.pts, true)
}

/** Points of a circular arc, angles in degrees (0 = +x, 90 = down), `step` degrees apart at most. */
export function arcPts(cx: number, cy: number, r: number, a0: number, a1: number, step = 4): Pt[] {
  const n = Math.max(2, Math.ceil(Math.abs(a1 - a0) / step))
  const out: Pt[] = []
  for (let i = 0; i <= n; i++) {
    const a = deg(a0 + ((a1 - a0) * i) / n)
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return out
}

export function circle(cx: number, cy: number, r: number, hole = false): Contour {
  const pts = arcPts(cx, cy, r, 0, 360, 3)
  pts.pop()
  return contour(pts, hole)
}

export function ring(cx: number, cy: number, r: number, w: number): Contour[] {
  return [circle(cx, cy, r + w / 2), circle(cx, cy, r - w / 2, true)]
}

export function rectPts(x0: number, y0: number, x1: number, y1: number): Pt[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ]
}

/** Rounds the corners of a polygon with arcs of radius r (one radius, or one per vertex), each
 * clamped to half the shorter adjoining edge. */
export function roundPoly(verts: Pt[], radius: number | number[]): Pt[] {
  const out: Pt[] = []
  const n = verts.length
  for (let i = 0; i < n; i++) {
    const r = typeof radius === 'number' ? radius : radius[i]
    const p = verts[i]
    const a = verts[(i - 1 + n) % n]
    const b = verts[(i + 1) % n]
    const v1 = norm([a[0] - p[0], a[1] - p[1]])
    const v2 = norm([b[0] - p[0], b[1] - p[1]])
    const la = dist(a, p)
    const lb = dist(b, p)
    const cosT = v1[0] * v2[0] + v1[1] * v2[1]
    const theta = Math.acos(Math.max(-1, Math.min(1, cosT)))
    if (r <= 0 || theta < 1e-3 || Math.PI - theta < 1e-3) {
      out.push(p)
      continue
    }
    // distance from the corner to the tangent points
    let t = r / Math.tan(theta / 2)
    const tMax = Math.min(la, lb) / 2
    let rr = r
    if (t > tMax) {
      t = tMax
      rr = t * Math.tan(theta / 2)
    }
    const p1: Pt = [p[0] + v1[0] * t, p[1] + v1[1] * t]
    const p2: Pt = [p[0] + v2[0] * t, p[1] + v2[1] * t]
    const bis = norm([v1[0] + v2[0], v1[1] + v2[1]])
    const dc = rr / Math.sin(theta / 2)
    const c: Pt = [p[0] + bis[0] * dc, p[1] + bis[1] * dc]
    const s0 = Math.atan2(p1[1] - c[1], p1[0] - c[0])
    const s1 = Math.atan2(p2[1] - c[1], p2[0] - c[0])
    let d = s1 - s0
    while (d > Math.PI) d -= TAU
    while (d < -Math.PI) d += TAU
    const steps = Math.max(2, Math.ceil(Math.abs(d) / deg(6)))
    for (let k = 0; k <= steps; k++) {
      const s = s0 + (d * k) / steps
      out.push([c[0] + rr * Math.cos(s), c[1] + rr * Math.sin(s)])
    }
  }
  return out
}

/** Miter offset of a closed polygon; positive d moves the edges inwards. */
export function inset(verts: Pt[], d: number): Pt[] {
  const pts = area(verts) > 0 ? verts : [...verts].reverse()
  const n = pts.length
  const lines: { p: Pt; v: Pt }[] = []
  for (let i = 0; i < n; i++) {
    const a = pts[i]
    const b = pts[(i + 1) % n]
    const v = norm([b[0] - a[0], b[1] - a[1]])
    // clockwise in y-down space: the inside lies to the right of travel, i.e. (-vy, vx)
    const nrm: Pt = [-v[1], v[0]]
    lines.push({ p: [a[0] + nrm[0] * d, a[1] + nrm[1] * d], v })
  }
  const out: Pt[] = []
  for (let i = 0; i < n; i++) {
    const l1 = lines[(i - 1 + n) % n]
    const l2 = lines[i]
    out.push(intersect(l1.p, l1.v, l2.p, l2.v) ?? l2.p)
  }
  return out
}

/** A closed outline drawn with a pen of width w centred on the path, corners rounded by r. */
export function outline(verts: Pt[], w: number, r = 0): Contour[] {
  const outer = inset(verts, -w / 2)
  const inner = inset(verts, w / 2)
  return [contour(roundPoly(outer, r + w / 2)), contour(roundPoly(inner, Math.max(r - w / 2, 0)), true)]
}

export function rrect(x0: number, y0: number, x1: number, y1: number, r: number, hole = false): Contour {
  return contour(roundPoly(rectPts(x0, y0, x1, y1), r), hole)
}

export function rrectOutline(x0: number, y0: number, x1: number, y1: number, r: number, w: number): Contour[] {
  return outline(rectPts(x0, y0, x1, y1), w, r)
}

/** An open polyline drawn with a pen of width w: one simple polygon, miter joins, round or butt caps. */
export function stroke(pts: Pt[], w: number, cap: 'round' | 'butt' = 'round', hole = false): Contour {
  const h = w / 2
  const n = pts.length
  const dirs: Pt[] = []
  for (let i = 0; i < n - 1; i++) dirs.push(norm([pts[i + 1][0] - pts[i][0], pts[i + 1][1] - pts[i][1]]))
  const side = (sgn: number): Pt[] => {
    const out: Pt[] = []
    for (let i = 0; i < n; i++) {
      if (i === 0 || i === n - 1) {
        const v = dirs[i === 0 ? 0 : n - 2]
        out.push([pts[i][0] - v[1] * h * sgn, pts[i][1] + v[0] * h * sgn])
        continue
      }
      const v1 = dirs[i - 1]
      const v2 = dirs[i]
      const p1: Pt = [pts[i][0] - v1[1] * h * sgn, pts[i][1] + v1[0] * h * sgn]
      const p2: Pt = [pts[i][0] - v2[1] * h * sgn, pts[i][1] + v2[0] * h * sgn]
      out.push(intersect(p1, v1, p2, v2) ?? p2)
    }
    return out
  }
  const left = side(1)
  const right = side(-1).reverse()
  const capPts = (p: Pt, v: Pt): Pt[] => {
    if (cap === 'butt') return []
    // half circle around p from the left of v to its right, bulging along v
    const a0 = Math.atan2(v[0], -v[1])
    const out: Pt[] = []
    const steps = 12
    for (let k = 1; k < steps; k++) {
      const a = a0 - (Math.PI * k) / steps
      out.push([p[0] + h * Math.cos(a), p[1] + h * Math.sin(a)])
    }
    return out
  }
  const endV = dirs[n - 2]
  const startV: Pt = [-dirs[0][0], -dirs[0][1]]
  const poly: Pt[] = [...left, ...capPts(pts[n - 1], endV), ...right, ...capPts(pts[0], startV)]
  return contour(poly, hole)
}

export function line(x0: number, y0: number, x1: number, y1: number, w: number, cap: 'round' | 'butt' = 'round'): Contour {
  return stroke(
    [
      [x0, y0],
      [x1, y1],
    ],
    w,
    cap,
  )
}

export function arcStroke(cx: number, cy: number, r: number, a0: number, a1: number, w: number, cap: 'round' | 'butt' = 'round'): Contour {
  return stroke(arcPts(cx, cy, r, a0, a1, 3), w, cap)
}

export function regularStar(cx: number, cy: number, rOut: number, rIn: number, points = 5, rot = -90): Pt[] {
  const out: Pt[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? rOut : rIn
    const a = deg(rot + (180 / points) * i)
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return out
}

export function rotate(pts: Pt[], cx: number, cy: number, a: number): Pt[] {
  const c = Math.cos(deg(a))
  const s = Math.sin(deg(a))
  return pts.map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c])
}

export function toPathData(contours: Contour[]): string {
  const f = (n: number) => {
    const v = Math.round(n * 10) / 10
    return Object.is(v, -0) ? '0' : String(v)
  }
  return contours.map((c) => 'M' + c.pts.map(([x, y]) => `${f(x)} ${f(y)}`).join('L') + 'Z').join('')
}

function norm(v: Pt): Pt {
  const l = Math.hypot(v[0], v[1]) || 1
  return [v[0] / l, v[1] / l]
}

function dist(a: Pt, b: Pt): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1])
}

function intersect(p1: Pt, v1: Pt, p2: Pt, v2: Pt): Pt | null {
  const den = v1[0] * v2[1] - v1[1] * v2[0]
  if (Math.abs(den) < 1e-9) return null
  const t = ((p2[0] - p1[0]) * v2[1] - (p2[1] - p1[1]) * v2[0]) / den
  return [p1[0] + v1[0] * t, p1[1] + v1[1] * t]
}
