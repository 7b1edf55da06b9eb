// Generated key art for the demo catalogue: covers and banners drawn as SVG text, so the demo ships
// no picture files and every series still gets its own poster. Pure functions: same input, same bytes.

const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`

interface Palette {
  stops: [string, string, string] // dark → mid → bright
  glow: string // light colour for halos, bokeh and the title tint
  accent: string // pill and button colour
}

// Rich, saturated night-time palettes: the look of drama key art rather than flat UI colours.
const PALETTES: Palette[] = [
  { stops: ['#2b0a1e', '#8e1538', '#ff4d6a'], glow: '#ffb199', accent: '#ff4d6a' },
  { stops: ['#031b2e', '#0e4c6b', '#1fa2a6'], glow: '#8ef0e0', accent: '#13b5b1' },
  { stops: ['#1a0b3b', '#5b2a9e', '#c86dd7'], glow: '#f3b4ff', accent: '#a855f7' },
  { stops: ['#2a1204', '#9c3d0c', '#f59e2b'], glow: '#ffe08a', accent: '#f97316' },
  { stops: ['#04201a', '#0f5e4a', '#5cc28f'], glow: '#d4ffb0', accent: '#10b981' },
  { stops: ['#070d2b', '#1f3a93', '#4f8cff'], glow: '#b3d4ff', accent: '#3b82f6' },
  { stops: ['#3a0f24', '#b0476b', '#f7b2a7'], glow: '#fff0e0', accent: '#e85d8a' },
  { stops: ['#1b0606', '#7a0f0f', '#d4432a'], glow: '#ffcf6b', accent: '#e0a526' },
  { stops: ['#0f1720', '#334155', '#64b5c6'], glow: '#e0f7ff', accent: '#0ea5e9' },
  { stops: ['#40163a', '#d04e86', '#ffb6c8'], glow: '#ffffff', accent: '#ff4d6a' },
]

/** Escapes text for XML content and attribute values; drops characters XML cannot carry. */
export function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

// mulberry32: tiny, fast and good enough to scatter shapes; seeded so a series keeps its cover.
function random(seed: number): () => number {
  let s = Number.isFinite(seed) ? Math.trunc(seed) | 0 : 0
  return () => {
    s = (s + 0x6d2b79f5) | 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const r1 = (n: number) => Math.round(n * 10) / 10
const r2 = (n: number) => Math.round(n * 100) / 100
const between = (rnd: () => number, a: number, b: number) => a + rnd() * (b - a)

/** the colours of a series' key art (dark, mid, bright), which its demo clips share */
export const paletteStops = (seed: number): [string, string, string] => palette(seed).stops

function palette(seed: number): Palette {
  const i = Number.isFinite(seed) ? Math.abs(Math.trunc(seed)) % PALETTES.length : 0
  return PALETTES[i]
}

/** Splits a title into one line, or two balanced lines when long; very long titles end in "…". */
export function titleLines(title: string, maxPerLine = 9): string[] {
  const chars = Array.from(title.trim().replace(/\s+/g, ' '))
  if (textWidth(chars.join(''), 1) <= 6) return [chars.join('')]
  if (chars.length > maxPerLine * 2) {
    const cut = chars.slice(0, maxPerLine * 2 - 1)
    return [cut.slice(0, maxPerLine).join(''), cut.slice(maxPerLine).join('') + '…']
  }
  const half = Math.ceil(chars.length / 2)
  // Latin titles break at the space nearest the middle; CJK titles between any two characters.
  const spaces = chars.flatMap((ch, i) => (ch === ' ' ? [i] : []))
  if (spaces.length > 0) {
    const cut = spaces.reduce((best, i) => (Math.abs(i - half) < Math.abs(best - half) ? i : best))
    return [chars.slice(0, cut).join(''), chars.slice(cut + 1).join('')]
  }
  return [chars.slice(0, half).join(''), chars.slice(half).join('')]
}

// Latin letters and digits are about half as wide as CJK characters.
function textWidth(text: string, size: number): number {
  let w = 0
  for (const ch of text) w += /[\u0020-\u007e]/.test(ch) ? 0.58 : 1
  return w * size
}

function fitSize(lines: string[], maxWidth: number, max: number, min: number): number {
  const widest = Math.max(...lines.map((l) => textWidth(l, 1)), 1)
  return Math.max(min, Math.min(max, Math.floor(maxWidth / widest)))
}

function defs(id: string, p: Palette, w: number, h: number, rnd: () => number): string {
  const angle = between(rnd, 0, Math.PI)
  const x1 = r1(50 - 50 * Math.cos(angle)), y1 = r1(50 - 50 * Math.sin(angle))
  return [
    `<linearGradient id="${id}-bg" x1="${x1}%" y1="${y1}%" x2="${r1(100 - x1)}%" y2="${r1(100 - y1)}%">`,
    `<stop offset="0" stop-color="${p.stops[0]}"/><stop offset="0.55" stop-color="${p.stops[1]}"/>`,
    `<stop offset="1" stop-color="${p.stops[2]}"/></linearGradient>`,
    `<radialGradient id="${id}-glow"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.9"/>`,
    `<stop offset="0.45" stop-color="${p.stops[2]}" stop-opacity="0.35"/>`,
    `<stop offset="1" stop-color="${p.stops[2]}" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="${id}-beam" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>`,
    `<linearGradient id="${id}-shade" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.78"/></linearGradient>`,
    `<linearGradient id="${id}-top" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="#000000" stop-opacity="0.4"/><stop offset="1" stop-color="#000000" stop-opacity="0"/></linearGradient>`,
    `<linearGradient id="${id}-ink" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${p.glow}"/></linearGradient>`,
    // soft edges drawn with gradients, not blur filters: a blur is a costly paint on a phone, per picture
    ...[['glowA', p.glow], ['glowB', p.stops[2]]].map(
      ([name, c]) =>
        `<radialGradient id="${id}-${name}"><stop offset="0" stop-color="${c}"/><stop offset="0.45" stop-color="${c}" stop-opacity="0.7"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient>`,
    ),
    `<radialGradient id="${id}-dot"><stop offset="0.55" stop-color="${p.glow}"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>`,
  ].join('')
}

// Out-of-focus light: large blurred blobs, light beams from above and scattered bokeh.
function lights(id: string, p: Palette, w: number, h: number, rnd: () => number, blobs: number): string {
  const out: string[] = []
  for (let i = 0; i < blobs; i++) {
    const fill = i % 2 ? 'glowB' : 'glowA'
    // the gradient fades to nothing at the rim, where a blurred disc of the same size would still show
    const cx = r1(between(rnd, 0, w)), cy = r1(between(rnd, 0, h * 0.7)), r = between(rnd, w * 0.18, w * 0.4) + w / 10
    out.push(`<circle cx="${cx}" cy="${cy}" r="${r1(r)}" fill="url(#${id}-${fill})" opacity="${r2(between(rnd, 0.2, 0.45))}"/>`)
  }
  const origin = between(rnd, w * 0.2, w * 0.8)
  for (let i = 0; i < 3; i++) {
    const a = between(rnd, -w * 0.6, w * 0.6), spread = between(rnd, w * 0.08, w * 0.2)
    out.push(`<path d="M${r1(origin - 6)} 0L${r1(origin + 6)} 0L${r1(origin + a + spread)} ${h}L${r1(origin + a - spread)} ${h}Z" fill="url(#${id}-beam)" opacity="${r2(between(rnd, 0.25, 0.55))}"/>`)
  }
  for (let i = 0; i < 16; i++) {
    const r = between(rnd, 2, w / 40)
    out.push(`<circle cx="${r1(between(rnd, 0, w))}" cy="${r1(between(rnd, 0, h * 0.75))}" r="${r1(r)}" fill="${r > w / 80 ? `url(#${id}-dot)` : p.glow}" opacity="${r2(between(rnd, 0.15, 0.6))}"/>`)
  }
  return out.join('')
}

// A dark silhouette along the bottom (skyline, hills or palace roofs) gives the poster depth.
function horizon(p: Palette, w: number, base: number, tall: number, opacity: number, rnd: () => number): string {
  const kind = Math.floor(rnd() * 3)
  let d = `M0 ${base}`
  if (kind === 0) {
    let x = 0
    while (x < w) {
      const bw = between(rnd, w / 18, w / 8), top = base - between(rnd, tall * 0.25, tall)
      d += `L${r1(x)} ${r1(top)}L${r1(x + bw)} ${r1(top)}`
      x += bw
    }
  } else if (kind === 1) {
    const peaks = 4
    for (let i = 0; i <= peaks; i++) {
      const x = (w / peaks) * i, y = base - between(rnd, tall * 0.35, tall)
      d += `Q${r1(x - w / peaks / 2)} ${r1(y - tall / 4)} ${r1(x)} ${r1(y)}`
    }
  } else {
    const roofs = 3
    for (let i = 0; i < roofs; i++) {
      const x0 = (w / roofs) * i, x1 = x0 + w / roofs, mid = (x0 + x1) / 2, top = base - between(rnd, tall * 0.5, tall)
      const eave = base - tall * 0.2
      d += `L${r1(x0)} ${r1(eave)}Q${r1(mid - w / 12)} ${r1(top + tall / 6)} ${r1(mid)} ${r1(top)}Q${r1(mid + w / 12)} ${r1(top + tall / 6)} ${r1(x1)} ${r1(eave)}`
    }
  }
  d += `L${w} ${base}L${w} ${r1(base + w)}L0 ${r1(base + w)}Z`
  return `<path d="${d}" fill="${p.stops[0]}" opacity="${opacity}"/>`
}

/** A soft drop shadow without a filter: the shape in black, twice, a little lower and faint (no group layer). */
function shadow(shape: string, dy: number): string {
  return `<g fill-opacity="0.22"><g transform="translate(0 ${dy})">${shape}</g><g transform="translate(0 ${r1(dy * 1.8)})">${shape}</g></g>`
}

function open(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
}

/** A 600×800 poster: gradient night sky, soft lights, a silhouette and the title in large type. */
export function coverSvg(o: { title: string; subtitle?: string; seed: number }): string {
  const W = 600, H = 800
  const rnd = random(o.seed)
  const p = palette(o.seed)
  const id = `c${Math.abs(Math.trunc(Number.isFinite(o.seed) ? o.seed : 0))}`
  const lines = titleLines(o.title)
  const size = fitSize(lines, W - 96, lines.length > 1 ? 104 : 120, 40)
  const gap = Math.round(size * 1.12)
  // The app lays its own episode count over the bottom fifth, so the title stops above it.
  const lastBaseline = 640
  const firstBaseline = lastBaseline - gap * (lines.length - 1)
  const halo = { x: r1(between(rnd, W * 0.3, W * 0.7)), y: r1(between(rnd, H * 0.22, H * 0.36)), r: r1(between(rnd, 120, 170)) }
  const parts = [
    open(W, H),
    `<defs>${defs(id, p, W, H, rnd)}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#${id}-bg)"/>`,
    lights(id, p, W, H, rnd, 4),
    `<circle cx="${halo.x}" cy="${halo.y}" r="${r1(halo.r * 1.9)}" fill="url(#${id}-glow)" opacity="0.8"/>`,
    `<circle cx="${halo.x}" cy="${halo.y}" r="${halo.r}" fill="none" stroke="${p.glow}" stroke-opacity="0.55" stroke-width="2"/>`,
    `<circle cx="${halo.x}" cy="${halo.y}" r="${r1(halo.r * 0.72)}" fill="${p.glow}" opacity="0.18"/>`,
    horizon(p, W, r1(between(rnd, 560, 620)), 190, 0.72, rnd),
    `<rect y="${H * 0.42}" width="${W}" height="${H * 0.58}" fill="url(#${id}-shade)"/>`,
    `<rect width="${W}" height="140" fill="url(#${id}-top)"/>`,
    // Brand mark, as on the app's own posters.
    `<g transform="translate(32 34)"><rect width="40" height="40" rx="11" fill="#FF4D6A"/>`,
    `<path d="M15 11L31 20L15 29Z" fill="#ffffff"/></g>`,
    `<text x="84" y="62" font-family="${FONT}" font-size="24" font-weight="700" fill="#ffffff" fill-opacity="0.92" letter-spacing="2">Vemo短剧</text>`,
  ]
  const text: string[] = lines.map(
    (line, i) =>
      `<tspan x="${W / 2}" y="${firstBaseline + gap * i}">${escapeXml(line)}</tspan>`,
  )
  const title = `text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="900" letter-spacing="${r1(size * 0.04)}"`
  parts.push(
    shadow(`<text ${title} fill="#000000">${text.join('')}</text>`, r1(H / 140)),
    `<text ${title} fill="url(#${id}-ink)" stroke="${p.stops[0]}" stroke-width="${r1(size / 40)}" stroke-opacity="0.6" paint-order="stroke">${text.join('')}</text>`,
  )
  if (o.subtitle && o.subtitle.trim()) {
    const sub = Array.from(o.subtitle.trim()).slice(0, 14).join('')
    const sw = Math.round(textWidth(sub, 26) + 44)
    const top = firstBaseline - size - 52
    parts.push(
      `<rect x="${r1((W - sw) / 2)}" y="${r1(top)}" width="${sw}" height="42" rx="21" fill="${p.accent}" fill-opacity="0.9"/>`,
      `<text x="${W / 2}" y="${r1(top + 30)}" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#ffffff" letter-spacing="2">${escapeXml(sub)}</text>`,
    )
  }
  parts.push('</svg>')
  return parts.join('')
}

/** A 750×360 home banner: key-art card on the right, title, tagline and a watch button on the left. */
export function bannerSvg(o: { title: string; tagline: string; seed: number }): string {
  const W = 750, H = 360
  const rnd = random(o.seed)
  const p = palette(o.seed)
  const id = `b${Math.abs(Math.trunc(Number.isFinite(o.seed) ? o.seed : 0))}`
  const title = Array.from(o.title.trim())
  const shown = title.length > 10 ? title.slice(0, 9).join('') + '…' : title.join('')
  const size = fitSize([shown], 400, 68, 36)
  const tagline = Array.from(o.tagline.trim())
  const tagLines = tagline.length > 16
    ? [tagline.slice(0, 16).join(''), tagline.length > 32 ? tagline.slice(16, 31).join('') + '…' : tagline.slice(16).join('')]
    : [tagline.join('')]
  const initial = escapeXml(title[0] ?? '')
  // The home page floats its search box over the banner's top edge.
  const top = 116
  const parts = [
    open(W, H),
    `<defs>${defs(id, p, W, H, rnd)}`,
    `<linearGradient id="${id}-card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.stops[2]}"/><stop offset="1" stop-color="${p.stops[0]}"/></linearGradient>`,
    `<linearGradient id="${id}-fade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000000" stop-opacity="0.6"/><stop offset="0.65" stop-color="#000000" stop-opacity="0"/></linearGradient>`,
    `</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#${id}-bg)"/>`,
    lights(id, p, W, H, rnd, 3),
    `<circle cx="590" cy="150" r="230" fill="url(#${id}-glow)" opacity="0.7"/>`,
    horizon(p, W, r1(between(rnd, 330, 350)), 90, 0.5, rnd),
    `<rect width="${W}" height="${H}" fill="url(#${id}-fade)"/>`,
    // Two stacked poster cards, the front one carrying the title's first character.
    `<g transform="translate(0 18)"><g transform="rotate(8 600 180)"><rect x="512" y="52" width="176" height="236" rx="16" fill="${p.glow}" opacity="0.28"/></g>`,
    `<g transform="rotate(-5 590 180)">`,
    shadow(`<rect x="496" y="50" width="184" height="250" rx="16" fill="#000000"/>`, r1(H / 140)),
    `<rect x="496" y="50" width="184" height="250" rx="16" fill="url(#${id}-card)" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2"/>`,
    `<circle cx="588" cy="140" r="60" fill="${p.glow}" opacity="0.25"/>`,
    `<text x="588" y="176" text-anchor="middle" font-family="${FONT}" font-size="104" font-weight="900" fill="#ffffff">${initial}</text>`,
    `<rect x="516" y="252" width="64" height="26" rx="13" fill="${p.accent}"/>`,
    `<text x="548" y="271" text-anchor="middle" font-family="${FONT}" font-size="16" font-weight="700" fill="#ffffff">独播</text></g></g>`,
    shadow(`<text x="48" y="${r1(top + size * 0.9)}" font-family="${FONT}" font-size="${size}" font-weight="900" fill="#000000" letter-spacing="${r1(size * 0.04)}">${escapeXml(shown)}</text>`, r1(H / 140)),
    `<text x="48" y="${r1(top + size * 0.9)}" font-family="${FONT}" font-size="${size}" font-weight="900" fill="#ffffff" letter-spacing="${r1(size * 0.04)}">${escapeXml(shown)}</text>`,
  ]
  const tagTop = top + size * 0.9 + 52
  tagLines.forEach((line, i) => {
    parts.push(`<text x="50" y="${r1(tagTop + i * 38)}" font-family="${FONT}" font-size="26" fill="#ffffff" fill-opacity="0.88">${escapeXml(line)}</text>`)
  })
  const btnY = r1(tagTop + (tagLines.length - 1) * 38 + 34)
  parts.push(
    `<rect x="48" y="${btnY}" width="148" height="48" rx="24" fill="${p.accent}"/>`,
    `<path d="M76 ${r1(btnY + 14)}L92 ${r1(btnY + 24)}L76 ${r1(btnY + 34)}Z" fill="#ffffff"/>`,
    `<text x="102" y="${r1(btnY + 32)}" font-family="${FONT}" font-size="22" font-weight="700" fill="#ffffff">立即观看</text>`,
    `</svg>`,
  )
  return parts.join('')
}
