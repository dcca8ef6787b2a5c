// The map's pictures by name (current, take, q3 …), bundled with the map code only.
const files = import.meta.glob<string>('../../static/images/map/*.svg', { eager: true, query: '?no-inline', import: 'default' })

export function mapIcon(name: string): string {
  return files[`../../static/images/map/${name}.svg`] ?? ''
}
