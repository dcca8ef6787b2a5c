import type { SpeechPlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/web/speech')

/** A line the engine never reports as ended must not hold its caller for ever. */
const LONGEST_LINE_MS = 15_000

export function createWebSpeech(): SpeechPlatform {
  const synth = (): SpeechSynthesis | null =>
    typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance === 'function'
      ? window.speechSynthesis
      : null
  return {
    speak(text) {
      const engine = synth()
      // A tab out of sight is not the rider's app in the background: a browser would speak over
      // whatever the rider has in front of them, so the web stays quiet there.
      if (!engine || !text || document.visibilityState === 'hidden') return Promise.resolve()
      return new Promise<void>((resolve) => {
        let done = false
        const finish = () => {
          if (done) return
          done = true
          clearTimeout(guard)
          resolve()
        }
        const guard = setTimeout(finish, LONGEST_LINE_MS)
        try {
          const line = new SpeechSynthesisUtterance(text)
          line.lang = 'zh-CN'
          line.onend = finish
          line.onerror = (e) => { log.info('语音播报失败', e.error); finish() }
          engine.speak(line)
        } catch (e) {
          log.info('语音播报失败', e instanceof Error ? e.message : String(e))
          finish()
        }
      })
    },
    cancel() {
      try { synth()?.cancel() } catch { /* nothing being said */ }
    },
  }
}
