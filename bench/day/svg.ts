// The day as a picture: one row each for the outages, the phone locked, the pushes, the orders,
// the problem reports, the fixes the location server received (a bar a minute, so a hole shows as a gap) and the heap.
import type { DayFigures, DayTrace } from './replay'

/**
 * Sizes are in viewBox units. The plot runs from LEFT to W - 10, and the row names sit in the
 * margin to its left.
 */
const W = 1000
const LEFT = 130
const ROW = 34

/**
 * The ampersand goes first; replaced second, it would turn the fresh &lt; into &amp;lt;. Quotes
 * stay as they are, so the result fits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

export function daySvg(f: DayFigures, trace: DayTrace, span: { fromS: number; toS: number }): string {
  // Maps seconds of the day linearly onto the plot: with a span of 0 to 36000, second 18000 lands
  // at 130 + 0.5 * 860 = 560. Nothing is clamped, so a time outside the span falls outside the
  // plot.
  const x = (s: number) => LEFT + ((s - span.fromS) / (span.toS - span.fromS)) * (W - LEFT - 10)
  // The drawing below addresses these rows by fixed index, top(0) to top(5), so a reordered or
  // inserted name means changing those too.
  const rows = ['outages', 'phone locked', 'pushes', 'orders', 'fixes / min', 'heap (MB)']
  const top = (i: number) => 40 + i * ROW
  // Later elements paint over earlier ones, so the order of the pushes keeps the grid behind the
  // data.
  const parts: string[] = []
  rows.forEach((name, i) => {
    parts.push(`<text x="8" y="${top(i) + 20}" class="l">${name}</text>`)
    parts.push(`<line x1="${LEFT}" x2="${W - 10}" y1="${top(i) + ROW - 4}" y2="${top(i) + ROW - 4}" class="axis"/>`)
  })
  for (let h = Math.ceil(span.fromS / 3600); h * 3600 <= span.toS; h++) {
    parts.push(`<line x1="${x(h * 3600)}" x2="${x(h * 3600)}" y1="36" y2="${top(rows.length)}" class="grid"/>`)
    parts.push(`<text x="${x(h * 3600) - 8}" y="${top(rows.length) + 14}" class="t">${h}h</text>`)
  }
  const colour: Record<string, string> = { gateway: '#d9534f', location: '#f0ad4e', both: '#8e44ad' }
  for (const o of trace.outages) {
    // Ten seconds of a ten-hour span come to about 0.24 units, so a minimum width of 2 keeps short
    // outages visible.
    parts.push(`<rect x="${x(o.from)}" y="${top(0) + 6}" width="${Math.max(2, x(o.to) - x(o.from))}" height="20" fill="${colour[o.target]}"><title>${o.target} ${Math.round(o.to - o.from)} s</title></rect>`)
  }
  for (const h of trace.hidden) parts.push(`<rect x="${x(h.from)}" y="${top(1) + 6}" width="${x(h.to) - x(h.from)}" height="20" fill="#777"/>`)
  for (const p of trace.pushes) parts.push(`<line x1="${x(p.at)}" x2="${x(p.at)}" y1="${top(2) + 6}" y2="${top(2) + 26}" stroke="${p.shown ? '#2b7bb9' : '#d9534f'}" stroke-width="${p.shown ? 1 : 3}"/>`)
  trace.orders.forEach((o, i) => {
    // Orders cycle through four lanes 5 units apart, so overlapping ones can be told apart; the
    // fifth shares the first one's lane.
    const y = top(3) + 6 + (i % 4) * 5
    // An order without a delivery time runs to the right edge.
    const end = o.deliveredAt ?? span.toS
    parts.push(`<rect x="${x(o.grabbedAt)}" y="${y}" width="${Math.max(2, x(end) - x(o.grabbedAt))}" height="4" fill="${o.status === 4 ? '#3c9d5d' : '#aaa'}"/>`)
  })
  // A report: a red mark on the orders' row, and its withdrawal a grey one.
  for (const r of trace.reports) {
    parts.push(`<rect x="${x(r.at) - 1}" y="${top(3) + 2}" width="3" height="28" fill="#d9534f"><title>reported ${esc(r.orderId)}</title></rect>`)
    if (r.withdrawnAt !== null) parts.push(`<rect x="${x(r.withdrawnAt) - 1}" y="${top(3) + 2}" width="3" height="28" fill="#777"><title>withdrawn ${esc(r.orderId)}</title></rect>`)
  }
  const minutes = Math.ceil((span.toS - span.fromS) / 60)
  const perMinute = new Array<number>(minutes).fill(0)
  for (const t of trace.fixes) {
    const m = Math.floor((t - span.fromS) / 60)
    // A fix exactly at the end of a whole-minute span is not counted: over 3600 s there are 60
    // buckets, and second 3600 gives m = 60.
    if (m >= 0 && m < minutes) perMinute[m]++
  }
  const most = Math.max(1, ...perMinute)
  perMinute.forEach((n, m) => {
    if (!n) return
    const h = (n / most) * 24
    // The subtraction cancels the left offset, leaving the width of one minute.
    parts.push(`<rect x="${x(span.fromS + m * 60)}" y="${top(4) + 28 - h}" width="${Math.max(1, x(60) - x(0))}" height="${h}" fill="#2b7bb9"/>`)
  })
  const heap = trace.heap
  // The curve is scaled from zero to its own peak, so heights don't compare between two pictures;
  // the printed maximum gives the scale.
  const hi = Math.max(1, ...heap.map((p) => p.mb))
  if (heap.length) {
    const pts = heap.map((p) => `${x(p.at).toFixed(1)},${(top(5) + 28 - (p.mb / hi) * 24).toFixed(1)}`).join(' ')
    parts.push(`<polyline points="${pts}" fill="none" stroke="#333" stroke-width="1.5"/>`)
    parts.push(`<text x="${W - 10}" y="${top(5) + 4}" class="t" text-anchor="end">max ${hi} MB</text>`)
  }
  const head = `pushes ${f.pushes.shown}/${f.pushes.sent} shown · fixes ${f.fixes.received} received, ${f.fixes.lost} lost, longest hole ${f.fixes.longestHoleS} s · photos ${f.photos.accepted} accepted, ${f.photos.lost} lost · updates ${f.updates.accepted}/${f.updates.sent} · heap ${f.heapMb.hour1} → ${f.heapMb.hour10} MB`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${top(rows.length) + 24}" viewBox="0 0 ${W} ${top(rows.length) + 24}" font-family="sans-serif">
<style>.l{font-size:13px;fill:#222}.t{font-size:11px;fill:#555}.axis{stroke:#ccc}.grid{stroke:#eee}</style>
<rect width="100%" height="100%" fill="#fff"/>
<text x="8" y="20" font-size="13" fill="#222">${esc(head)}</text>
${parts.join('\n')}
</svg>
`
}
