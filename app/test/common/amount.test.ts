/*
 * Checks the functions that turn amounts, task records and download progress into the text or tap
 * result a screen shows. Each is called directly with a table of inputs, so no state needs
 * resetting.
 */
import { describe, expect, it } from 'vitest'
import { amountText, withdrawnText } from '@/common/amount'
import { buttonText, tapOutcome } from '@/share/tasks'
import { downloadTitle } from '@/share/share-flow'

describe('amounts with two decimals', () => {
  // Numeric texts are formatted like numbers; a value with no number in it becomes 0.00 rather
  // than NaN.
  it.each([
    [5, '5.00'],
    [12.5, '12.50'],
    [0.1, '0.10'],
    [1234.56, '1234.56'],
    ['2.25', '2.25'],
    [-3, '-3.00'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('%j shows as %s', (value, text) => {
    expect(amountText(value)).toBe(text)
  })

  // Withdrawn is earned minus withdrawable, and may be negative. In floating point 0.3 - 0.1 gives
  // 0.19999999999999998, so the result needs rounding to 0.20.
  it.each([
    // earned, withdrawable, withdrawn
    [12.5, 2.25, '10.25'],
    [1, 2, '-1.00'],
    [0.3, 0.1, '0.20'],
    [100, 100, '0.00'],
    [undefined, 5, '-5.00'],
    ['88.8', '0.01', '88.79'],
  ])('earned %j and withdrawable %j make withdrawn %s', (earned, withdrawable, text) => {
    expect(withdrawnText(earned, withdrawable)).toBe(text)
  })
})

describe('task cards', () => {
  it.each([
    [{ buttonStatus: 0, talentInitPrice: 5 }, '分享立赚￥5.00'],
    [{ buttonStatus: '0', talentInitPrice: '12' }, '分享立赚￥12.00'],
    [{ buttonStatus: 1, talentInitPrice: 5 }, '该商家任务已抢完'],
    [{ buttonStatus: 2, talentInitPrice: 5 }, '该商家任务已抢完'],
  ])('%j reads %s', (task, text) => {
    expect(buttonText(task)).toBe(text)
  })

  // The status is looked at before the video: a task with status 1 and no video reports being
  // taken, not the missing video.
  it.each([
    [{ buttonStatus: 1, dyStorageId: 'http://v/1.mp4' }, { toast: '该商家任务已抢完' }],
    [{ buttonStatus: 1, dyStorageId: '' }, { toast: '该商家任务已抢完' }],
    [{ buttonStatus: 0, dyStorageId: '' }, { toast: '暂未提供视频' }],
    [{ buttonStatus: 0, dyStorageId: 'http://v/1.mp4' }, { popup: true }],
    // ended tasks look taken but let the server give its reason
    [{ buttonStatus: 2, dyStorageId: 'http://v/1.mp4' }, { popup: true }],
  ])('a tap on %j gives %j', (task, outcome) => {
    expect(tapOutcome(task)).toEqual(outcome)
  })

  // Percentages are rounded down: 99 of 200 is 49.5 and reads 49%. Without a known total no
  // percentage is shown.
  it.each([
    [null, '视频下载中'],
    [{ received: 10, total: null }, '视频下载中'],
    [{ received: 0, total: 200 }, '视频下载中 0%'],
    [{ received: 99, total: 200 }, '视频下载中 49%'],
    [{ received: 200, total: 200 }, '视频下载中 100%'],
  ])('download progress %j reads %s', (progress, text) => {
    expect(downloadTitle(progress)).toBe(text)
  })
})
