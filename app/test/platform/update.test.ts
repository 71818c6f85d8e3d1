/*
 * Checks the update check and the popup page it leads to. `checkForUpdate` asks a local recording
 * server for the manifest. Navigation is mocked, so the tests read the popup's address from the
 * recorded `navigateTo` call instead of opening a page. The popup is then mounted by itself with a
 * hand-made `PageInstance`, which carries the query in and lets a test send it a back press.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { config } from '@/config'
import { checkForUpdate } from '@/platform/update'
import UpdatePopup from '@/platform/update/UpdatePopup.vue'
import { PageInstance } from '@/platform/router/page'
import { PAGE_KEY } from '@/platform/router/keys'
import { hideToast, uiState } from '@/platform/ui'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { RecordingServer } from '../support/recording-server'
import { useRecordingServer } from '../support/servers'

/**
 * The page stack that the mocked `getCurrentPages` returns. Tests fill this one array in place.
 */
const pages: Array<{ route: string }> = []
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  // `pages` is read when the function is called, not when the lifted mock factory runs, so the
  // array exists by then.
  getCurrentPages: () => pages,
}))

const server = useRecordingServer()

/**
 * Builds a good answer offering version code 8. The given fields are spread last and so replace
 * the defaults, which lets a case spoil a single field.
 */
function manifest(fields: Record<string, unknown> = {}) {
  return {
    json: {
      code: 0,
      data: { versionName: '0.0.8', versionCode: 8, downloadUrl: 'https://example.test/orvelle-0.0.8.apk', note: '1. 修复 若干问题', force: false, ...fields },
    },
  }
}

// Recorded calls would otherwise pile up over the tests and upset `calls[0]` and the checks that
// nothing was opened. `mockClear` forgets the calls but keeps the mock implementations.
beforeEach(() => {
  pages.length = 0
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  hideToast()
})

describe('checkForUpdate', () => {
  it('opens the popup page with the new version in the query when the server has a newer code', async () => {
    server.answer('/app/version', manifest({ force: true }))
    expect(await checkForUpdate()).toBe(true)
    expect(server.last().method).toBe('GET')
    const url = vi.mocked(navigateTo).mock.calls[0][0].url
    const [route, query] = url.split('?')
    expect(route).toBe('/platform/update/popup')
    // Splits before decoding, so an encoded `&` or `=` inside a value stays part of it. The space
    // and the Chinese text in the note show whether the values were encoded exactly once.
    const decoded = Object.fromEntries(query.split('&').map((part) => part.split('=').map(decodeURIComponent)))
    // A query carries text: the number 8 arrives as `'8'` and `force: true` as `'1'`.
    expect(decoded).toEqual({
      versionName: '0.0.8',
      versionCode: '8',
      downloadUrl: 'https://example.test/orvelle-0.0.8.apk',
      note: '1. 修复 若干问题',
      force: '1',
    })
  })

  it.each([
    ['the same version', manifest({ versionCode: config.versionCode })],
    ['an older version', manifest({ versionCode: 3 })],
    ['a download address that is not a web address', manifest({ downloadUrl: 'javascript:alert(1)' })],
    ['a refusal', { json: { code: 500, msg: 'x' } }],
    ['a body that is not an envelope', { text: '<html></html>', contentType: 'text/html' }],
  ])('offers nothing for %s; only a manual check says so', async (_name, answer) => {
    server.answer('/app/version', answer)
    // The silent check comes first, because a toast left by the manual one would hide whether the
    // automatic check stays quiet.
    expect(await checkForUpdate()).toBe(false)
    expect(uiState.toast.visible).toBe(false)
    expect(await checkForUpdate({ manual: true })).toBe(false)
    expect(uiState.toast).toMatchObject({ visible: true, title: '当前已是最新版本' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('never throws when the server cannot be reached', async () => {
    // Starting and stopping a server gives an address where nothing listens any more.
    const gone = new RecordingServer()
    config.apiBase = await gone.start()
    await gone.stop()
    try {
      expect(await checkForUpdate()).toBe(false)
      expect(uiState.toast.visible).toBe(false)
    } finally {
      // Later tests use the shared server, so its address is put back even when an expectation
      // fails.
      config.apiBase = server.base
    }
  })

  it('does not stack a second popup over an open one', async () => {
    server.answer('/app/version', manifest())
    pages.push({ route: 'pages/home/home' }, { route: 'platform/update/popup' })
    // The result still says there is an update, although no page was opened. Routes on the stack
    // have no leading slash, unlike the address given to `navigateTo`.
    expect(await checkForUpdate({ manual: true })).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('UpdatePopup', () => {
  // Mounts the popup with its page provided under `PAGE_KEY`, and returns the page too so that a
  // test can emit page events on it.
  function open(query: Record<string, string>) {
    const page = new PageInstance({
      entry: { path: 'platform/update/popup', component: async () => UpdatePopup },
      query,
      component: UpdatePopup,
      isTab: false,
      defaultTitle: '',
    })
    const wrapper = mount(UpdatePopup, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    return { page, wrapper }
  }
  const query = { versionName: '0.0.8', versionCode: '8', downloadUrl: 'https://example.test/a.apk', note: '新功能', force: '0' }

  it('shows the version and note; "立即更新" opens the address and "以后再说" goes back', async () => {
    // Returns null, as `window.open` does when called with `noopener`.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const { page, wrapper } = open(query)
    expect(wrapper.text()).toContain('v0.0.8')
    expect(wrapper.text()).toContain('新功能')
    const [later, now] = wrapper.findAll('button')
    expect([later.text(), now.text()]).toEqual(['以后再说', '立即更新'])
    await now.trigger('click')
    expect(opened).toHaveBeenCalledWith('https://example.test/a.apk', '_blank', 'noopener')
    await later.trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // `emit` gives back the handlers' answers: `false` here lets the back press through, while the
    // forced update below answers `true` and holds it.
    expect(page.emit('backPress', { from: 'hardware' })).toEqual([false])
    opened.mockRestore()
  })

  it('a forced update offers no way back', () => {
    const { page, wrapper } = open({ ...query, force: '1' })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即更新'])
    expect(page.emit('backPress', { from: 'hardware' })).toEqual([true])
  })
})
