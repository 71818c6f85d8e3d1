import { hideKeyboard } from '@/platform/ui'
import { examineMobile } from './mobile'

/** The two state fields of a screen with an SMS code control (login, bind popup, registration). */
export interface CodeControlState {
  getCodeisWaiting: boolean
  getCodeText: string
}

export const CODE_LABEL_IDLE = '获取验证码'
export const CODE_LABEL_SENDING = '发送中...'
export const codeLabelCounting = (seconds: number): string => `重新获取(${seconds})`

/** Delay between the tap and the request: the label shows "发送中..." meanwhile. */
export const CODE_SEND_DELAY_MS = 1000
export const CODE_COUNTDOWN_START = 60
export const CODE_TICK_MS = 1000

/**
 * A tap on the code control. Sends the code one second after the tap and then counts down; the control
 * is usable again only when the countdown has run out, whether or not the server accepted the request,
 * so a refused number cannot be hammered either.
 *
 * Returns a function that stops the timers (the screen calls it when it closes), or null when the tap
 * was ignored.
 */
export function requestCode(
  state: CodeControlState,
  mobile: string,
  send: (mobile: string) => void,
): (() => void) | null {
  hideKeyboard()
  if (state.getCodeisWaiting) return null
  if (!examineMobile(mobile)) return null
  state.getCodeText = CODE_LABEL_SENDING
  state.getCodeisWaiting = true

  let ticker: ReturnType<typeof setInterval> | undefined
  const starter = setTimeout(() => {
    send(mobile)
    let remaining = CODE_COUNTDOWN_START
    state.getCodeText = codeLabelCounting(remaining)
    ticker = setInterval(() => {
      if (remaining > 0) {
        state.getCodeText = codeLabelCounting(remaining)
        remaining -= 1
        return
      }
      state.getCodeText = CODE_LABEL_IDLE
      state.getCodeisWaiting = false
      clearInterval(ticker)
    }, CODE_TICK_MS)
  }, CODE_SEND_DELAY_MS)

  return () => {
    clearTimeout(starter)
    if (ticker !== undefined) clearInterval(ticker)
  }
}
