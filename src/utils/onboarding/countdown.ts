// The resend count-down of the SMS code pages. Each page owns one; a code may be asked for only
// while it is idle. It reports the text to show whenever that text changes, so the page just
// copies it into its label.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export interface CountdownTexts {
  /** Shown before the first run. */
  start: string
  /** Shown every second while counting. */
  counting: (secondsLeft: number) => string
  /** Shown once a run has ended. */
  end: string
}

export const RESEND_TEXTS: Omit<CountdownTexts, 'start'> = {
  counting: (s) => `${s}s后重新获取`,
  end: '重新获取',
}

export interface CountdownOptions {
  seconds: number
  texts: CountdownTexts
  onText: (text: string) => void
  onEnd?: () => void
}

export interface Countdown {
  readonly counting: Readonly<Ref<boolean>>
  /** Starts from the full length; refused (false) while a run is under way. */
  start(): boolean
  /** Drops a run without reporting its end. */
  stop(): void
}

export function createCountdown(options: CountdownOptions): Countdown {
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0

  const clear = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const tick = () => {
    left -= 1
    if (left > 0) {
      options.onText(options.texts.counting(left))
      return
    }
    clear()
    counting.value = false
    options.onText(options.texts.end)
    options.onEnd?.()
  }

  options.onText(options.texts.start)

  return {
    counting: readonly(counting),
    start() {
      if (counting.value) return false
      left = Math.max(1, Math.floor(options.seconds))
      counting.value = true
      options.onText(options.texts.counting(left))
      timer = setInterval(tick, 1000)
      return true
    },
    stop() {
      clear()
      counting.value = false
    },
  }
}

/** A count-down that dies with the component (or page) that made it. */
export function useCountdown(options: CountdownOptions): Countdown {
  const countdown = createCountdown(options)
  if (getCurrentScope()) onScopeDispose(countdown.stop)
  return countdown
}
