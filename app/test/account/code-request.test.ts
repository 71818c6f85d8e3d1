/*
 * Checks how `requestCode` drives the waiting flag and label of a control, and when it calls
 * `send`. Each test makes its own control and mock sender, then moves a fake clock, so a countdown
 * of about a minute runs at once. The return value matters too: null means the tap was ignored,
 * and otherwise it is a function that stops the timers. The refusal message is read from
 * `uiState`, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { requestCode } from '@/account/code-request'
import { uiState } from '@/platform/ui'

function control() {
  return reactive({ getCodeisWaiting: false, getCodeText: '获取验证码' })
}

describe('the SMS code control', () => {
  // The fake clock must be in place before `requestCode` sets a timer, or advancing the time would
  // not fire it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends after one second, counts 60 down to 1 and is usable again 62 s after the tap', () => {
    const state = control()
    const send = vi.fn()
    requestCode(state, '13800000001', send)

    // [ms after the tap, label, still waiting]
    const timeline: Array<[number, string, boolean]> = [
      [0, '发送中...', true],
      [999, '发送中...', true],
      [1000, '重新获取(60)', true],
      [2000, '重新获取(60)', true],
      [3000, '重新获取(59)', true],
      [4000, '重新获取(58)', true],
      [60_000, '重新获取(2)', true],
      [61_000, '重新获取(1)', true],
      [61_999, '重新获取(1)', true],
      [62_000, '获取验证码', false],
      [70_000, '获取验证码', false],
    ]
    // The table holds times since the tap, but `advanceTimersByTime` takes a step, so `now`
    // remembers the last moment reached.
    let now = 0
    for (const [at, label, waiting] of timeline) {
      vi.advanceTimersByTime(at - now)
      now = at
      // Including `at` in the comparison makes a failure show which moment went wrong.
      expect([at, state.getCodeText, state.getCodeisWaiting]).toEqual([at, label, waiting])
      expect(send).toHaveBeenCalledTimes(at >= 1000 ? 1 : 0)
    }
    expect(send).toHaveBeenCalledWith('13800000001')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while waiting, and takes one again after the countdown', () => {
    const state = control()
    const send = vi.fn()
    expect(requestCode(state, '13800000001', send)).not.toBeNull()
    vi.advanceTimersByTime(500)
    expect(requestCode(state, '13800000001', send)).toBeNull()
    vi.advanceTimersByTime(10_000)
    expect(requestCode(state, '13800000001', send)).toBeNull()
    // At 10.5 s after the first tap the last tick was at 10 s: 60 shows at 2 s and drops by one
    // each second, giving 52.
    expect(state.getCodeText).toBe('重新获取(52)')
    // This brings the clock to 62.5 s, just past the end of the wait at 62 s.
    vi.advanceTimersByTime(52_000)
    expect(send).toHaveBeenCalledTimes(1)

    expect(requestCode(state, '13800000002', send)).not.toBeNull()
    vi.advanceTimersByTime(1000)
    expect(send).toHaveBeenLastCalledWith('13800000002')
  })

  // Eleven letters pass, since the content is not looked at.
  it.each([
    ['1380000000', false],
    ['138000000012', false],
    ['', false],
    ['abcdefghijk', true],
  ])('checks only the length of %j', (mobile, accepted) => {
    const state = control()
    const send = vi.fn()
    // The toast outlives a single case, so it is hidden first; otherwise one left by an earlier
    // row could satisfy the check.
    uiState.toast.visible = false
    requestCode(state, mobile, send)
    // An accepted number is sent only after this second; without the wait, zero calls would prove
    // nothing.
    vi.advanceTimersByTime(1000)
    expect(send).toHaveBeenCalledTimes(accepted ? 1 : 0)
    expect(state.getCodeisWaiting).toBe(accepted)
    if (!accepted) {
      expect(uiState.toast).toMatchObject({ visible: true, title: '请填写正确手机号码', icon: 'none' })
      expect(state.getCodeText).toBe('获取验证码')
    }
  })

  it('stops every timer when the screen closes', () => {
    const state = control()
    const send = vi.fn()
    const stop = requestCode(state, '13800000001', send)!
    // At 1.5 s the code is sent and the countdown is running, so a live timer is there to stop.
    vi.advanceTimersByTime(1500)
    stop()
    vi.advanceTimersByTime(100_000)
    // Stopping freezes the label where it was instead of resetting it, even well past the normal
    // end.
    expect(state.getCodeText).toBe('重新获取(60)')
    expect(vi.getTimerCount()).toBe(0)
  })
})
