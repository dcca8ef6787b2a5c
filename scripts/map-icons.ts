// Draws the map's icons as small SVG files under src/static/images/map/. Run it again after
// changing a colour or a shape: `npx tsx scripts/map-icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const out = resolve(import.meta.dirname, '../src/static/images/map')
mkdirSync(out, { recursive: true })

const BLUE = '#047DFD'
const GREEN = '#02A859'
const ROUTE_GREEN = '#00B95A'
const RIDER = '#FF7A1A'
const INK = '#333333'

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

const write = (name: string, text: string) => writeFileSync(join(out, name), text)

/** A drop pin whose tip is the bottom centre. */
function pin(w: number, h: number, fill: string, inner: string): string {
  const r = w / 2 - 1
  const cx = w / 2
  const cy = r + 1
  const tip = h - 1
  const path = `M${cx} ${tip} C${cx - r * 0.35} ${cy + r * 1.3} ${cx - r} ${cy + r * 0.75} ${cx - r} ${cy} A${r} ${r} 0 1 1 ${cx + r} ${cy} C${cx + r} ${cy + r * 0.75} ${cx + r * 0.35} ${cy + r * 1.3} ${cx} ${tip} Z`
  return svg(w, h, `<path d="${path}" fill="${fill}" stroke="#fff" stroke-width="1.5"/>${inner}`)
}

// The rider: an orange pin with a white rider's head and shoulders.
write('current.svg', pin(28, 35, RIDER, '<circle cx="14" cy="10.5" r="3.6" fill="#fff"/><path d="M7.6 20.5c.6-3.8 3.2-5.8 6.4-5.8s5.8 2 6.4 5.8z" fill="#fff"/>'))
// The shop: a blue pin with a shopping bag.
write('take.svg', pin(24, 42, BLUE, '<path d="M7 10h10l-1 9H8z" fill="#fff"/><path d="M9.5 10V8.5a2.5 2.5 0 0 1 5 0V10" fill="none" stroke="#fff" stroke-width="1.4"/>'))
// The customer: a green pin with a house.
write('deliver.svg', pin(24, 42, GREEN, '<path d="M12 6.5l6 5.2V18h-4v-4h-4v4H6v-6.3z" fill="#fff"/>'))

// The legs' textures: a white chevron on the leg's colour, drawn along the line pointing its way.
const chevron = (fill: string) => svg(12, 12, `<rect width="12" height="12" rx="6" fill="${fill}"/><path d="M4.3 3.2 7.6 6 4.3 8.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`)
write('take-ut.svg', chevron(BLUE))
write('deliver-ut.svg', chevron(GREEN))

// Buttons over the map: a white rounded square with a dark glyph.
const button = (glyph: string) => svg(40, 40, `<rect x="1" y="1" width="38" height="38" rx="8" fill="#fff" stroke="#e5e5e5"/>${glyph}`)
write('enlarge-icon.svg', button(`<g fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 17v-5h5M28 17v-5h-5M12 23v5h5M28 23v5h-5"/></g>`))
write('postion-icon.svg', button(`<g fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"><circle cx="20" cy="20" r="6.5"/><path d="M20 9.5v4M20 26.5v4M9.5 20h4M26.5 20h4"/></g><circle cx="20" cy="20" r="2.4" fill="${BLUE}"/>`))
write('refresh-icon.svg', button(`<g fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M27.5 17A8 8 0 1 0 28 22"/><path d="M28.5 11.5V17H23"/></g>`))

// Over the route planning map: a legend of the two kinds of segment, a compass, the hotline.
write('map-x.svg', svg(84, 48, `<rect x="1" y="1" width="82" height="46" rx="8" fill="#fff" stroke="#e5e5e5"/><path d="M10 16h18" stroke="${ROUTE_GREEN}" stroke-width="5" stroke-linecap="round"/><path d="M10 32h18" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/><g font-family="sans-serif" font-size="11" fill="${INK}"><text x="34" y="20">取货</text><text x="34" y="36">送货</text></g>`))
write('map-d.svg', svg(40, 40, `<circle cx="20" cy="20" r="19" fill="#fff" stroke="#e5e5e5"/><path d="M20 7l5 13h-10z" fill="#EE0A24"/><path d="M20 33l-5-13h10z" fill="#c8c9cc"/><circle cx="20" cy="20" r="2" fill="#fff"/>`))
write('map-i.svg', button(`<g fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"><path d="M12 23v-3a8 8 0 0 1 16 0v3"/><rect x="10.5" y="21" width="4.5" height="7" rx="1.5" fill="${INK}"/><rect x="25" y="21" width="4.5" height="7" rx="1.5" fill="${INK}"/><path d="M27.3 28c0 2.2-2.4 3.5-5.3 3.5"/></g>`))

// Numbered stops: green for a shop to visit, blue for a customer. 0 is the blank one for
// numbers beyond 13, which the page writes over it.
for (let n = 0; n <= 13; n++) {
  const label = n === 0 ? '' : String(n)
  const size = label.length > 1 ? 12 : 14
  const disc = (fill: string) => svg(28, 28, `<circle cx="14" cy="14" r="12.5" fill="${fill}" stroke="#fff" stroke-width="2"/>${label ? `<text x="14" y="${14 + size * 0.36}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#fff">${label}</text>` : ''}`)
  write(`q${n}.svg`, disc(ROUTE_GREEN))
  write(`s${n}.svg`, disc(BLUE))
}
console.log(`map icons written to ${out}`)
