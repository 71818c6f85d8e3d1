/*
 * Checks the price and time formatters, the mobile number check and the toast helper by calling
 * them directly. The last two report through the shared `uiState`, so the toast is hidden before
 * each test; otherwise one failed number would make the next valid one look refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hideToast, uiState } from '@/platform/ui'
import { examineMobile } from '@/account/mobile'
import { formatTime } from '@/common/format-time'
import { toast, yuan } from '@/common/template-helpers'

beforeEach(() => hideToast())

describe('yuan', () => {
  // Numbers are hundredths: 1250 gives 12.50. Other values come back unchanged, even the text
  // "1250".
  it.each<[unknown, unknown]>([
    [1250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [-199, '¥-1.99'],
    [100001, '¥1000.01'],
    ['1250', '1250'],
    ['abc', 'abc'],
    [null, null],
    [undefined, undefined],
  ])('%o gives %o', (value, expected) => {
    expect(yuan(value)).toEqual(expected)
  })
})

describe('formatTime', () => {
  // Dates are built from local parts, so the rows hold in any time zone; months count from 0,
  // making 2 March.
  it.each<[Date | number | string, string]>([
    [new Date(2024, 2, 5, 9, 7, 2), '2024/03/05 09:07:02'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025/01/01 00:00:00'],
    [new Date(1999, 11, 31, 23, 59, 59).getTime(), '1999/12/31 23:59:59'],
    ['not a date', ''],
  ])('%o gives %o', (value, expected) => {
    expect(formatTime(value)).toBe(expected)
  })
})

describe('examineMobile', () => {
  // Length decides in these rows: eleven letters pass, while ten or twelve digits fail.
  it.each<[string, boolean]>([
    ['13800000000', true],
    ['abcdefghijk', true],
    ['1380000000', false],
    ['138000000001', false],
    ['', false],
  ])('%o gives %o, with the toast exactly when it fails', (text, ok) => {
    expect(examineMobile(text)).toBe(ok)
    expect(uiState.toast.visible).toBe(!ok)
    if (!ok) expect(uiState.toast).toMatchObject({ title: '请填写正确手机号码', icon: 'none' })
  })
})

describe('toast helper', () => {
  it('defaults to "数据请求失败！" for 1500 ms without icon', () => {
    toast()
    expect(uiState.toast).toMatchObject({ visible: true, title: '数据请求失败！', icon: 'none', duration: 1500 })
    toast('已复制', 3000)
    expect(uiState.toast).toMatchObject({ title: '已复制', duration: 3000 })
  })
})
