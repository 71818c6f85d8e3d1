import { createLogger } from '@/platform/log'
import { showToast } from '@/platform/ui'

const log = createLogger('account/mobile.ts')

/** True for a text of exactly 11 characters; otherwise tells the user and gives false. */
export function examineMobile(text: unknown): boolean {
  const length = text == null ? 0 : String(text).length
  log(length)
  if (length === 11) return true
  showToast({ title: '请填写正确手机号码', icon: 'none' })
  return false
}
