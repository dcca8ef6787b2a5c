// The one toast on screen: a message, a tick or a cross with a message, or the loading indicator.
// A few elements of its own cost far less than a popup library. It only draws: which toast comes
// when is the ui adapter's business (ui.ts). Its styles (toast.css) are in the page, so that a
// toast drawn the moment this code comes is drawn styled (lazyUi.ts).

export type ToastKind = 'text' | 'success' | 'fail' | 'loading'

export interface ToastShow {
  message: string
  kind: ToastKind
  /** ms on screen; 0 keeps it until it is closed or replaced. */
  duration: number
  /** Taps anywhere else are swallowed while it is up (below `maskTop`). */
  blocking: boolean
  /** px from the top of the window that a blocking one leaves free: the page's navigation bar. */
  maskTop?: number
  /** When it starts to go, by its time running out or a close; not when another replaces it. */
  onClose?: () => void
}

export interface ToastView {
  show(toast: ToastShow): void
  /** Moves the top edge of a blocking one's mask (the bar it leaves free has been drawn since). */
  maskFrom(top: number): void
  close(): void
}

/** How long it takes to fade; it leaves the page once faded. */
export const TOAST_FADE_MS = 200

const SVG = 'http://www.w3.org/2000/svg'

function glyph(doc: Document, kind: ToastKind): SVGSVGElement | null {
  if (kind === 'text') return null
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('focusable', 'false')
  if (kind === 'loading') {
    svg.setAttribute('viewBox', '25 25 50 50')
    svg.setAttribute('class', 'app-toast__spinner')
    const c = doc.createElementNS(SVG, 'circle')
    for (const [k, v] of [['cx', '50'], ['cy', '50'], ['r', '20'], ['fill', 'none']]) c.setAttribute(k, v)
    svg.appendChild(c)
    return svg
  }
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('class', 'app-toast__icon')
  const p = doc.createElementNS(SVG, 'path')
  p.setAttribute('d', kind === 'success' ? 'M4.5 12.5l5 5 10-11' : 'M6 6l12 12M18 6L6 18')
  svg.appendChild(p)
  return svg
}

export function createToastView(ownDoc?: Document): ToastView {
  let box: HTMLDivElement | null = null
  let text: HTMLDivElement | null = null
  let mask: HTMLDivElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let leaving: ReturnType<typeof setTimeout> | undefined
  let onClose: (() => void) | undefined
  let up = false

  // Made once and kept: a screen reader hears a status line whose text changes, which it may
  // miss in one that appears with its text already in it.
  const mount = (): { box: HTMLDivElement; text: HTMLDivElement; mask: HTMLDivElement } => {
    const doc = ownDoc ?? document
    if (!box || !text || !mask || !box.isConnected) {
      mask = doc.createElement('div')
      mask.className = 'app-toast-mask'
      mask.hidden = true
      box = doc.createElement('div')
      box.className = 'app-toast'
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      box.hidden = true
      text = doc.createElement('div')
      text.className = 'app-toast__text'
      box.appendChild(text)
      doc.body.append(mask, box)
    }
    return { box, text, mask }
  }

  const close = () => {
    clearTimeout(timer)
    timer = undefined
    if (!up || !box || !mask) return
    up = false
    box.classList.remove('app-toast--in')
    mask.hidden = true
    const gone = box
    leaving = setTimeout(() => { gone.hidden = true }, TOAST_FADE_MS)
    const fn = onClose
    onClose = undefined
    fn?.()
  }

  return {
    show(toast) {
      const el = mount()
      clearTimeout(timer)
      clearTimeout(leaving)
      timer = undefined
      el.box.className = `app-toast app-toast--${toast.kind}`
      el.box.querySelector('svg')?.remove()
      const g = glyph(el.box.ownerDocument, toast.kind)
      if (g) el.box.insertBefore(g, el.text)
      el.text.textContent = toast.message
      el.text.hidden = !toast.message
      el.mask.hidden = !toast.blocking
      el.mask.style.top = `${toast.blocking ? Math.max(0, toast.maskTop ?? 0) : 0}px`
      el.box.hidden = false
      // laid out hidden first, so that the fade runs
      void el.box.offsetWidth
      el.box.classList.add('app-toast--in')
      up = true
      onClose = toast.onClose
      if (toast.duration > 0) timer = setTimeout(close, toast.duration)
    },
    maskFrom(top) {
      if (mask && !mask.hidden) mask.style.top = `${Math.max(0, top)}px`
    },
    close,
  }
}
