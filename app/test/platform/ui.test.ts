/*
 * Mounts `UiLayer` into the document and drives it through the functions of the ui module. Calls
 * such as `showToast` and `showModal` change the shared `uiState`, and the layer draws the change
 * on the next tick, so tests wait for `nextTick` before they look at the DOM. Checks on `uiState`
 * itself need no such wait. Dialog calls return promises that settle when a button is clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiLayer from '@/platform/ui/UiLayer.vue'
import { hideKeyboard, hideLoading, hideToast, showLoading, showModal, showToast, uiState } from '@/platform/ui'
import { loadMessageParts } from '@/platform/ui/message-parts'

let wrapper: VueWrapper

// The full toast and dialog parts are loaded before mounting. Without them an early toast shows as
// plain text, and the `.van-toast__text` lookups would find nothing.
beforeEach(async () => {
  await loadMessageParts()
  wrapper = mount(UiLayer, { attachTo: document.body })
})
// Toast and overlay state belongs to the module and outlives the wrapper, so unmounting alone
// would pass it on to the next test.
afterEach(() => {
  hideToast()
  hideLoading()
  wrapper.unmount()
  vi.useRealTimers()
})

const toastText = () => document.querySelector('.ui-toast .van-toast__text')?.textContent ?? null
/**
 * Finding the element is not enough: a toast that is hidden by `display: none` is still in the
 * document, and counts as not shown here.
 */
const toastShown = () => {
  const el = document.querySelector<HTMLElement>('.ui-toast')
  return !!el && el.style.display !== 'none'
}

describe('toast and loading overlay', () => {
  it('hiding the overlay leaves a showing toast in place', async () => {
    showLoading({ title: '加载中', mask: true })
    showToast({ title: '已下架' })
    await nextTick()
    expect(document.querySelector('.ui-loading--masked')?.textContent).toContain('加载中')
    expect(toastText()).toBe('已下架')
    // The overlay and the toast have separate state, so hiding one must leave the other's text and
    // visibility as they were.
    hideLoading()
    await nextTick()
    expect(document.querySelector('[data-test=loading]')).toBeNull()
    expect(toastShown()).toBe(true)
    expect(toastText()).toBe('已下架')
    hideToast()
    await nextTick()
    expect(toastShown()).toBe(false)
  })

  it('an unmasked overlay lets touches through', async () => {
    showLoading({ title: '上传中' })
    await nextTick()
    const overlay = document.querySelector('[data-test=loading]')
    expect(overlay?.classList.contains('ui-loading--masked')).toBe(false)
  })

  it('a toast goes after its duration, and a newer toast restarts the time', async () => {
    vi.useFakeTimers()
    showToast({ title: 'one' })
    vi.advanceTimersByTime(1000)
    showToast({ title: 'two', duration: 3000 })
    // The second toast starts at 1000 ms and lasts 3000, so it ends at 4000. At 3900 it must still
    // show, which fails if the first toast's timer was left running and ended sooner. At 4100 it
    // must be gone.
    vi.advanceTimersByTime(2900)
    expect(uiState.toast).toMatchObject({ visible: true, title: 'two' })
    vi.advanceTimersByTime(200)
    expect(uiState.toast.visible).toBe(false)
  })

  it.each([
    ['success', '.van-icon-success'],
    ['error', '.van-icon-fail'],
  ] as const)('the %s icon is drawn', async (icon, selector) => {
    showToast({ title: '好', icon })
    await nextTick()
    expect(document.querySelector(`.ui-toast ${selector}`)).not.toBeNull()
  })

  it('a toast without icon draws none', async () => {
    showToast({ title: '好' })
    await nextTick()
    expect(document.querySelector('.ui-toast .van-icon')).toBeNull()
  })
})

describe('modal dialog', () => {
  // Looks the buttons up anew on each call, because the next dialog may have a different set.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.ui-modal .van-dialog__footer button')]

  it('answers confirm or cancel, and shows queued dialogs one after another', async () => {
    const first = showModal({ title: '提示', content: '确定退出吗？' })
    // Requested while the first dialog is still open, so it has to wait for the first answer.
    const second = showModal({ content: '只能确定', showCancel: false, confirmText: '知道了' })
    await nextTick()
    expect(document.querySelector('.ui-modal')?.textContent).toContain('确定退出吗？')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    // Cancel stands first, so index 0 cancels here. In the second dialog, which has no cancel
    // button, the same index confirms.
    buttons()[0].click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    // The first promise has settled, but the queued dialog is drawn a tick later.
    await nextTick()
    expect(document.querySelector('.ui-modal')?.textContent).toContain('只能确定')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['知道了'])
    buttons()[0].click()
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(uiState.modal).toBeNull()
  })
})

describe('toast and dialog together', () => {
  it('a dialog takes the place of a showing toast, so the toast never covers its buttons', async () => {
    showToast({ title: '请先加入工会' })
    // The toast and the dialog are requested in the same tick, and the dialog wins in that case
    // too.
    const answer = showModal({ content: '未加入工会，不允许发布', confirmText: '加入工会' })
    await nextTick()
    expect(uiState.toast.visible).toBe(false)
    expect(document.querySelector('.ui-modal')?.textContent).toContain('未加入工会，不允许发布')
    document.querySelector<HTMLButtonElement>('.ui-modal .van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})

describe('hideKeyboard', () => {
  it('takes the focus from the field that holds it', () => {
    const input = document.createElement('input')
    // An element outside the document cannot take the focus, so the input has to be attached
    // before `focus()`.
    document.body.appendChild(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    hideKeyboard()
    expect(document.activeElement).not.toBe(input)
    input.remove()
  })
})
