import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import type { SpeechPlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/native/speech')

/** A line the engine never reports as ended must not hold its caller for ever. */
export const LONGEST_LINE_MS = 15_000

// The phone's own text-to-speech engine: it speaks with the screen off and the web view asleep.
export function createNativeSpeech(timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): SpeechPlatform {
  return {
    speak(text) {
      if (!text) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const guard = timers.setTimeout(resolve, LONGEST_LINE_MS)
        const done = () => { timers.clearTimeout(guard); resolve() }
        // A newer line takes the place of one still being said.
        TextToSpeech.speak({ text, lang: 'zh-CN', rate: 1, pitch: 1, volume: 1, queueStrategy: QueueStrategy.Flush }).then(done, (error: unknown) => {
          // No Mandarin voice installed, the engine busy: the rider still sees the order.
          log.info('语音播报失败', error instanceof Error ? error.message : String(error))
          done()
        })
      })
    },
    cancel() {
      TextToSpeech.stop().catch(() => { /* nothing being said */ })
    },
  }
}
