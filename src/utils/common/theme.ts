// The night theme. Riders work after dark, when a white screen dazzles and drains the battery:
// the app follows the system's dark appearance unless the rider has chosen otherwise, and the
// choice stays on the phone across sign-outs.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { platform, type StopHandle } from '@/platform'
import * as storage from '@/storage'

export type ThemeChoice = 'system' | 'dark' | 'light'
export type Theme = 'dark' | 'light'

/** The switch's options, in the order shown. */
export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; text: string }> = [
  { value: 'system', text: '跟随系统' },
  { value: 'dark', text: '开' },
  { value: 'light', text: '关' },
]

/** A stored value this version does not know (or none) means following the system. */
export function parseThemeChoice(value: unknown): ThemeChoice {
  return value === 'dark' || value === 'light' ? value : 'system'
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

const choice = ref<ThemeChoice>('system')
const systemDark = ref(false)
const theme = computed<Theme>(() => resolveTheme(choice.value, systemDark.value))
let stopWatch: StopHandle | null = null

/** Reads the stored choice and follows the system's appearance; the returned handle stops it. */
export function startTheme(): StopHandle {
  stopWatch?.()
  const device = platform().device
  choice.value = parseThemeChoice(storage.getItem(storage.KEYS.darkMode))
  systemDark.value = device.prefersDark()
  const stop = device.onColorSchemeChange((dark) => { systemDark.value = dark })
  stopWatch = () => {
    stop()
    stopWatch = null
  }
  return stopWatch
}

export function setThemeChoice(value: ThemeChoice): void {
  choice.value = value
  storage.setItem(storage.KEYS.darkMode, value)
}

/** The stored choice has gone with the account: the phone's own appearance holds again. */
export function forgetThemeChoice(): void {
  choice.value = parseThemeChoice(storage.getItem(storage.KEYS.darkMode))
}

/**
 * A picture drawn for both themes carries its night colours under the "#dark" fragment (an SVG
 * `:target` style): the same file, or its inlined copy, serves both, and the night costs no download.
 * Read in a render, it follows the theme.
 */
export function themedPicture(src: string, now: Theme = theme.value): string {
  return src && now === 'dark' ? `${src}#dark` : src
}

export function useTheme(): { choice: Readonly<Ref<ThemeChoice>>; theme: ComputedRef<Theme> } {
  return { choice, theme }
}

/**
 * Puts the theme's class on the root element (`van-theme-dark` or `van-theme-light`), where Vant's
 * night colours and the app's own hang, so that popups mounted on the body follow it too.
 */
export function showTheme(root: HTMLElement = document.documentElement): StopHandle {
  const stop = watch(theme, (now, before) => {
    if (before) root.classList.remove(`van-theme-${before}`)
    root.classList.add(`van-theme-${now}`)
  }, { immediate: true })
  return () => {
    stop()
    root.classList.remove(`van-theme-${theme.value}`)
  }
}
