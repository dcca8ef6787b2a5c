// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSpeech } from './speech'

/**
 * The part of an utterance that speech.ts touches: it writes lang and both handlers, and the fake
 * engine calls one of them back.
 */
interface Line { text: string; lang: string; onend: (() => void) | null; onerror: ((e: { error: string }) => void) | null }

/**
 * Puts a fake engine where createWebSpeech looks for one: 'end' and 'error' call the line's
 * handler, 'silent' takes the line and never answers, 'throw' fails inside speak() before the line
 * is recorded in said.
 */
function installEngine(answer: 'end' | 'error' | 'silent' | 'throw') {
  const said: Line[] = []
  const cancel = vi.fn()
  class Utterance implements Line {
    lang = ''
    onend: (() => void) | null = null
    onerror: ((e: { error: string }) => void) | null = null
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak(line: Line) {
        if (answer === 'throw') throw new Error('not allowed')
        said.push(line)
        // In a microtask, so the answer arrives after speak() has returned and not in the middle
        // of the call.
        if (answer === 'end') queueMicrotask(() => line.onend?.())
        if (answer === 'error') queueMicrotask(() => line.onerror?.({ error: 'synthesis-failed' }))
      },
      cancel,
    },
  })
  return { said, cancel }
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // It was put on window with defineProperty, which unstubAllGlobals does not undo; the delete
  // works because the property was made configurable.
  delete (window as { speechSynthesis?: unknown }).speechSynthesis
  setVisibility('visible')
})

describe('web speech', () => {
  it('says the line in Mandarin and resolves when the engine has said it', async () => {
    const { said } = installEngine('end')
    await createWebSpeech().speak('新订单，鲜果铺，1.2km')
    expect(said.map((l) => [l.text, l.lang])).toEqual([['新订单，鲜果铺，1.2km', 'zh-CN']])
  })

  it.each(['error', 'throw'] as const)('never rejects when the engine answers %s', async (answer) => {
    installEngine(answer)
    await expect(createWebSpeech().speak('新订单')).resolves.toBeUndefined()
  })

  it('resolves even when the engine never reports the line as ended', async () => {
    // Before speak(), so that the guard timer it sets is a fake one; advancing by its full 15 000
    // ms then fires it without a real wait.
    vi.useFakeTimers()
    installEngine('silent')
    const spoken = createWebSpeech().speak('新订单')
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(spoken).resolves.toBeUndefined()
  })

  it('stays quiet while the page is out of sight, and where the browser cannot speak', async () => {
    const { said } = installEngine('end')
    setVisibility('hidden')
    await createWebSpeech().speak('新订单')
    expect(said).toEqual([])
    setVisibility('visible')
    // The utterance stub stays, so it is the missing engine alone that makes speak() resolve at
    // once.
    delete (window as { speechSynthesis?: unknown }).speechSynthesis
    await expect(createWebSpeech().speak('新订单')).resolves.toBeUndefined()
  })

  it('cancel cuts the engine', () => {
    const { cancel } = installEngine('end')
    createWebSpeech().cancel()
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})
