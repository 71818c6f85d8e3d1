/*
 * Mounts the app at the consent screen and checks its exact wording, the flag stored by each
 * choice, and the two links to the agreement pages. Each test mounts an app of its own over an
 * emptied localStorage. A case taps a control by its text, flushes the app so that the navigation
 * can finish, and then compares the whole page stack and the stored flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { mountApp } from '../support/mount-app'
import { routes, tap } from '../support/screen'

beforeEach(() => localStorage.clear())

describe('the consent screen', () => {
  it('shows the permissions and the texts as they stand', async () => {
    await mountApp({ url: '/pages/auto/index' })
    // The matches come in document order, so comparing whole arrays also catches a missing, extra
    // or moved element.
    const textOf = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent!.trim())
    expect(textOf('.welcome')).toEqual(['欢迎使用Orvelle'])
    expect(textOf('.lead')).toEqual(['为了给您提供优质的服务体验，Orvelle将向您申请以下权限：'])
    expect(textOf('.permission-title')).toEqual(['接收讯息短信', '位置信息', '图像存储', '电话，麦克风权限', '摄像头权限'])
    expect(textOf('.permission-explanation')).toEqual([
      '用于短信快捷验证登陆',
      '用于提供定位到用户所在地城市首页',
      '用于视频编辑发布',
      '用于视频发布录入音频内容',
      '用于用户拍摄视频或者图片，直接应用在app内',
    ])
    expect(textOf('.notice')).toEqual(['请您在使用Orvelle前仔细阅读并同意《用户许可协议》和《隐私 政策说明》'])
    expect(textOf('.agree')).toEqual(['同意并授权'])
    expect(textOf('.disagree')).toEqual(['不同意'])
  })

  it.each([
    ['同意并授权', true],
    ['不同意', false],
  ])('"%s" stores the flag %s and opens the login screen', async (control, flag) => {
    const app = await mountApp({ url: '/pages/auto/index' })
    tap(control)
    await app.flush()
    expect(storage.get('auto')).toBe(flag)
    expect(routes(app)).toEqual(['pages/auto/index', 'pages/login/login'])
  })

  it('still opens the login screen when the flag cannot be stored', async () => {
    const app = await mountApp({ url: '/pages/auto/index' })
    // With the write throwing, reaching the login screen shows that the navigation does not depend
    // on the flag being stored.
    const write = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded')
    })
    tap('同意并授权')
    await app.flush()
    // Restored before the assertion, so that a failure there cannot leave `storage.set` throwing
    // for later tests.
    write.mockRestore()
    expect(routes(app)).toEqual(['pages/auto/index', 'pages/login/login'])
  })

  it.each([
    ['《用户许可协议》', 'pages/yh-xuke/index', 'Orvelle商城服务协议', 12],
    ['《隐私 政策说明》', 'pages/ys-xieyi/index', 'Orvelle隐私权条款', 5],
  ])('%s is a link to its page, opens it once, and back returns to the consent screen unchanged', async (link, route, title, sections) => {
    const app = await mountApp({ url: '/pages/auto/index' })
    const anchor = [...document.querySelectorAll('a')].find((a) => a.textContent === link)!
    expect(anchor.getAttribute('href')).toBe(`#/${route}`)
    tap(link)
    await app.flush()
    expect(routes(app)).toEqual(['pages/auto/index', route])
    const pages = document.querySelectorAll('.agreement')
    // The last match in document order is the one examined, as several pages can be in the
    // document at once.
    const shown = pages[pages.length - 1]
    expect(shown.querySelector('.title')!.textContent).toBe(title)
    expect(shown.querySelectorAll('.heading')).toHaveLength(sections)

    await app.framework.navigateBack({})
    await app.flush()
    expect(routes(app)).toEqual(['pages/auto/index'])
    // Reading the terms counts as no choice: the flag stays '', which is distinct from the false
    // that a refusal stores.
    expect(storage.get('auto')).toBe('')
  })
})
