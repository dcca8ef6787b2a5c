/*
 * Covers the way of an ID card record from the recognition's reply to the rider's review and the
 * face check. `cardRecord` turns a reply into texts, `reviewRows` lays them out, `identityOf`
 * takes the name and number, and `inMemoryValues` picks what a page was handed in memory. The
 * review cases start from one complete card and change a field or two, so a failing case points at
 * the field concerned.
 */
import { describe, expect, it } from 'vitest'
import { cardRecord, identityOf, inMemoryValues, reviewRows, type IdCardRecord } from '@/utils/onboarding/idCard'

const CARD: IdCardRecord = {
  certName: '王晓明', sex: '男', nationality: '汉', birthDate: '19900512', address: '北京市朝阳区团结湖北里8号楼3单元201号',
  certNo: '110105199005120030', authority: '北京市公安局朝阳分局', startDate: '20160512', endDate: '20360512',
}

const TITLES = ['姓名', '性别', '民族', '出生日期', '籍贯地址', '身份证号', '签发机关', '有效期限']

/** The rows of the whole card, by title. */
const WHOLE = {
  姓名: '王晓明', 性别: '男', 民族: '汉', 出生日期: '1990年05月12日', 籍贯地址: '北京市朝阳区团结湖北里8号楼3单元201号',
  身份证号: '110105199005120030', 签发机关: '北京市公安局朝阳分局', 有效期限: '2016.05.12 - 2036.05.12',
}

describe('identity review rows', () => {
  it('shows a whole card in the eight rows, in order', () => {
    expect(reviewRows(CARD)).toEqual([
      { title: '姓名', value: '王晓明' },
      { title: '性别', value: '男' },
      { title: '民族', value: '汉' },
      { title: '出生日期', value: '1990年05月12日' },
      { title: '籍贯地址', value: '北京市朝阳区团结湖北里8号楼3单元201号' },
      { title: '身份证号', value: '110105199005120030' },
      { title: '签发机关', value: '北京市公安局朝阳分局' },
      { title: '有效期限', value: '2016.05.12 - 2036.05.12' },
    ])
  })

  // An unreadable date empties its row rather than showing a part of it. With '2014032' as first
  // day, seven characters fail the length check before the end date is looked at, so '长期' is not
  // shown either.
  it.each([
    // what changes from the whole card, the rows' values that follow
    ['nothing at all', {}, ['', '未知', '', '', '', '', '', '']],
    ['no sex', { sex: undefined }, { 性别: '未知' }],
    ['an empty sex', { sex: '' }, { 性别: '未知' }],
    ['no name and no number', { certName: undefined, certNo: undefined }, { 姓名: '', 身份证号: '' }],
    ['a 7-digit birth date', { birthDate: '1990051' }, { 出生日期: '' }],
    ['a 9-digit birth date', { birthDate: '199005120' }, { 出生日期: '' }],
    ['a card without end date', { startDate: '20140302', endDate: '长期' }, { 有效期限: '2014.03.02 - 长期' }],
    ['"长期" without a readable first day', { startDate: '2014032', endDate: '长期' }, { 有效期限: '' }],
    ['a 7-digit first day', { startDate: '2016051' }, { 有效期限: '' }],
    ['a 7-digit last day', { endDate: '2036051' }, { 有效期限: '' }],
    ['no last day', { endDate: undefined }, { 有效期限: '' }],
  ] as const)('with %s', (_case, change, expected) => {
    // An array of expected values marks the case that passes its change as the entire card. In the
    // others the change is spread over `CARD`, where an explicit undefined replaces the field.
    const rows = reviewRows(Array.isArray(expected) ? change : { ...CARD, ...change })
    const values = Object.fromEntries(rows.map((r) => [r.title, r.value]))
    expect(rows.map((r) => r.title)).toEqual(TITLES)
    // The array lists the values of the eight rows in order; an object names just the rows that
    // differ from `WHOLE`.
    if (Array.isArray(expected)) expect(rows.map((r) => r.value)).toEqual(expected)
    else expect(values).toEqual({ ...WHOLE, ...expected })
  })
})

describe('the identity of a card', () => {
  // A number of two spaces counts as missing, since both values are trimmed before they are
  // tested.
  it.each([
    [CARD, { certName: '王晓明', certNo: '110105199005120030' }],
    [{ ...CARD, certName: '' }, null],
    [{ ...CARD, certNo: '  ' }, null],
    [{ ...CARD, certNo: undefined }, null],
    [{}, null],
    [null, null],
  ])('of %j is %j', (card, identity) => {
    expect(identityOf(card)).toEqual(identity)
  })
})

describe('passing a card on', () => {
  it('keeps every field as a text, in the reply\'s order, texts with "&" and "=" whole', () => {
    // Null is dropped, a number becomes its text and a structure its JSON. Comparing entries
    // rather than objects makes the order of the fields count, which `toEqual` on two objects
    // would ignore.
    const record = cardRecord({ certName: '王&晓=明', extra: 7, sex: null, nested: { a: 1 }, certNo: 'X' })
    expect(Object.entries(record ?? {})).toEqual([['certName', '王&晓=明'], ['extra', '7'], ['nested', '{"a":1}'], ['certNo', 'X']])
    expect(cardRecord('not a record')).toBeNull()
    expect(cardRecord([1])).toBeNull()
  })

  it('takes only the values a page was given in memory, never those of its address', () => {
    // The query mixes both origins, and `memoryKeys` alone tells them apart: 'certNo' is in the
    // query but not listed, so it is left out.
    const page = { query: { certName: '王晓明', certNo: '110105199005120030', from: 'card' }, memoryKeys: ['certName'] }
    expect(inMemoryValues(page)).toEqual({ certName: '王晓明' })
    expect(inMemoryValues(undefined)).toEqual({})
  })
})
