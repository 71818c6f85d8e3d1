import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiLayer from '@/platform/ui/UiLayer.vue'
import { hideToast, showToast } from '@/platform/ui'
import { messageParts } from '@/platform/ui/message-parts'

// The toast and dialog parts are not loaded with the first screen. A message that comes before
// they are still shows its text, and the full toast takes over once they are loaded.

afterEach(() => hideToast())

it('shows the text of an early toast at once, then the full toast', async () => {
  const wrapper = mount(UiLayer, { attachTo: document.body })
  expect(messageParts.value).toBeNull()
  // long enough to outlast the first load of the parts on a busy machine (a toast's own 1.5 s may not)
  showToast({ title: '网络连接超时', duration: 60_000 })
  await nextTick()
  expect(document.querySelector('.ui-toast-plain')?.textContent).toBe('网络连接超时')
  await expect.poll(() => document.querySelector('.ui-toast .van-toast__text')?.textContent, { timeout: 15_000 }).toBe('网络连接超时')
  expect(document.querySelector('.ui-toast-plain')).toBeNull()
  wrapper.unmount()
})
