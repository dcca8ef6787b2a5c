/*
 * Checks how the theme follows from the rider's choice and the system's appearance, first through
 * the pure functions, then through the running watch. The choice and the watch live in the theme
 * module and outlast a test, while the fake platform is new for each one. That is why the stateful
 * tests begin with startTheme, which reads the choice and the system's appearance afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { clearSignOutKeys } from '@/storage'
import { parseThemeChoice, resolveTheme, setThemeChoice, startTheme, useTheme } from '@/utils/common/theme'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['light', true, 'light'],
  ] as const)('choice %s with the system dark %s gives %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme)
  })

  it.each([
    ['dark', 'dark'], ['light', 'light'], ['system', 'system'],
    ['', 'system'], ['on', 'system'], [1, 'system'], [true, 'system'],
  ])('a stored %j reads as %s', (stored, choice) => {
    expect(parseThemeChoice(stored)).toBe(choice)
  })

  it('starts from storage and the system, follows the system only while told to, and stops listening', () => {
    fake.knobs.prefersDark = true
    fake.storage.set('dark_mode', 'light')
    const stop = startTheme()
    const { choice, theme } = useTheme()
    expect([choice.value, theme.value]).toEqual(['light', 'light'])

    setThemeChoice('system')
    expect(theme.value).toBe('dark')
    fake.emitColorScheme(false)
    expect(theme.value).toBe('light')
    expect(fake.storage.get('dark_mode')).toBe('system')

    // The choice is still 'system' here, so a listener left running would turn the theme dark on
    // the next event.
    stop()
    fake.emitColorScheme(true)
    expect(theme.value).toBe('light')
  })

  it('a second start replaces the first watch instead of adding one', () => {
    startTheme()
    const stop = startTheme()
    stop()
    setThemeChoice('system')
    // Had the first watch survived the second start, this event would reach it and the theme would
    // read 'dark'.
    fake.emitColorScheme(true)
    expect(useTheme().theme.value).toBe('light')
  })

  it('survives a sign-out: it is the phone\'s setting, not the rider\'s', () => {
    startTheme()
    setThemeChoice('dark')
    clearSignOutKeys()
    expect(fake.storage.get('dark_mode')).toBe('dark')
  })
})
