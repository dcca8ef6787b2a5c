/*
 * Feeds both screen formatters the shapes a time can arrive in: date-time text with several
 * separators, stamps in milliseconds or seconds, digits as text, and values that hold no time. For
 * the last, the deadline gives undefined and the milestone '--'.
 */
import { describe, expect, it } from 'vitest'
import { deadlineText, milestoneTimeText } from '@/utils/common/time'

/**
 * Built in local time, as the parser reads date-time text, so both sides agree whatever the
 * machine's zone; month 6 is July.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 6, 14, h, m, s).getTime()

describe('the deadline, as every screen shows it', () => {
  // A stamp divided by 1000 has ten digits, which parseTime takes as seconds.
  it.each([
    ['2025-07-15 00:25:00', '(00:25)前送达'],
    ['2025-07-14 09:05:00', '(09:05)前送达'],
    ['2025-07-14 14:00:00', '(14:00)前送达'],
    ['2025-07-14 23:59:59', '(23:59)前送达'],
    ['2025/07/14 09:08', '(09:08)前送达'],
    ['2025-07-14T09:08:00', '(09:08)前送达'],
    [' 2025-07-14 09:08:00 ', '(09:08)前送达'],
    [at(7, 4), '(07:04)前送达'],
    [at(7, 4) / 1000, '(07:04)前送达'],
    [String(at(7, 4)), '(07:04)前送达'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [0, undefined],
    ['不是时间', undefined],
    [{ when: 'soon' }, undefined],
  ])('%j reads %j', (value, text) => {
    expect(deadlineText(value)).toBe(text)
  })
})

describe('a milestone\'s time of day, as every screen shows it', () => {
  it.each([
    ['2025-07-14 08:31:05', '08:31:05'],
    ['2025-07-14T08:31:05', '08:31:05'],
    ['2025/07/14 00:00:09', '00:00:09'],
    ['2025-07-14 08:31', '08:31:00'],
    [at(8, 31, 5), '08:31:05'],
    [at(8, 31, 5) / 1000, '08:31:05'],
    [String(at(8, 31, 5)), '08:31:05'],
    [null, '--'],
    ['', '--'],
    ['0', '--'],
    [0, '--'],
    ['不是时间', '--'],
  ])('%j reads %s', (value, text) => {
    expect(milestoneTimeText(value)).toBe(text)
  })
})
