/*
 * Pins the app's page registry to a table written out by hand, so that a change to a route, title,
 * window option or their order shows up as a failing row. The tab bar, entry page and default
 * window style are compared with literal values in the same way. The remaining tests go past the
 * data: they run the page loaders, including the fallback for a route without a file, and mount
 * the app to see what the page and its templates get.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, globalStyle, pageComponent, pages, tabBar } from '@/pages'
import Placeholder from '@/platform/shell/PlaceholderPage.vue'
import { mountApp } from '../support/mount-app'

// route | title | options (P = pull-down refresh, N = own navigation bar, U = popup)
const expected = `
pages/home/home|互助公会|
pages/Shopping-Mall/Shopping-Mall|达人分享|
pages/Special-area/Special-area|福利|P
pages/my/my||N
pages/login/login|登录|N
pages/register/register|注册|
pages/video/video||
pages/otc/index|选择城市|P
pages/otc/publish||N
pages/otc/myorder|我的订单|
pages/otc/myorderview||PN
pages/otc/mypublish|我的发布|
pages/otc/market|积分市场|PN
pages/yh-xuke/index|用户协议|
pages/ys-xieyi/index|隐私政策|
pages/auto/index|授权|N
platform/update/popup||U
subpkg/shop-video/index|商家视频|
subpkg/number-conversion/mune/Changes_detail|活动|
subpkg/number-conversion/mune/fang_detail|添加活动|
subpkg/number-conversion/index|工具|
subpkg/help-class/mune/explain-banner|广告数据|
subpkg/help-class/mune/explain-detail|任务数据|
subpkg/help-class/mune/explain|帮助|
subpkg/help-class/index|广告数据|
subpkg/user/auth/auth|我要发布|
subpkg/announcement_details/index|我已发布|
subpkg/announcement/announcement|加入公会|
subpkg/web-view/index|福利|
subpkg/relevant-recommend/relevant-recommend|拍摄技巧|
subpkg/shop-conversion/conversion||
subpkg/user/finance/conversion/conversion|自动赚钱|
subpkg/user/finance/conversion/dan_conversion|自动赚钱|
subpkg/user/finance/Withdrawal/way-set||
subpkg/user/set/set||
subpkg/wuliu/index|申请商家|
subpkg/user/finance/Withdrawal/way|我的账户|
subpkg/user/finance/Withdrawal/Withdrawal|账户提现|
subpkg/user/finance/transfer/transfer|转账|
subpkg/user/finance/list/list||
subpkg/my-ziuser/index|子账号|
subpkg/user/finance/finance|商家申请|
subpkg/registration-record/registration-record||
subpkg/my-earnings/my-earnings||
subpkg/lucky-reward-pool/lucky-reward-pool|钱包|
subpkg/user/order_list/order_list|我的订单|
subpkg/order/payment-status/index|审核|
subpkg/order/order-detail/index||
subpkg/order/payment/index|确认支付|
subpkg/order/tabbar-cart|购物车|
subpkg/order/checkout||
subpkg/user/address/address|收货地址|
subpkg/user/address/edit/edit|添加地址|
subpkg/items/detail/index||
subpkg/items/category/index||
subpkg/items/search/index||
subpkg/hot-information/hot-information||
subpkg/my-order/my-order||
subpkg/Shopping-info/Shopping-info||
subpkg/Shopping-check/Shopping-check||
subpkg/Invitation-code-page/Invitation-code-page|分享好友|
subpkg/personal-center/personal-center|我的设置|
subpkg/my-team/my-team|我的团队|
subpkg/have-in-hand/have-in-hand|活动专区|
subpkg/hot-recommend/hot-recommend||
subpkg/shop-ad/index|广告点明细|
`
  .trim()
  .split('\n')
  .map((line) => line.split('|'))

describe('page registry', () => {
  it('holds the 66 pages in order with their titles and window options', () => {
    // A new page needs both a row at its own position in the table and a higher count here.
    expect(pages).toHaveLength(66)
    // Turns each page into the shape of a table row. A missing title becomes an empty cell, and
    // the option letters are joined in the fixed order P, N, U, so a page with pull-down refresh
    // and its own bar gives `PN`; a row written `NP` would never match.
    const actual = pages.map((page) => [
      page.path,
      page.title ?? '',
      `${page.enablePullDownRefresh ? 'P' : ''}${page.customNavigation ? 'N' : ''}${page.popup ? 'U' : ''}`,
    ])
    expect(actual).toEqual(expected)
  })

  it('gives the update popup a transparent, non-scrolling window that fades in over 200 ms', () => {
    const popup = pages.find((page) => page.path === 'platform/update/popup')
    // The table only records that the page is a popup, since any truthy `popup` yields `U`; the
    // actual settings are held here.
    expect(popup?.popup).toEqual({ fadeInMs: 200, backGesture: false })
  })

  it('configures the tab bar, the entry page and the default window style', () => {
    expect(entryPage).toBe('pages/home/home')
    // Order counts: the tabs are compared as a list, text and route together.
    expect(tabBar.list.map((item) => [item.text, item.pagePath])).toEqual([
      ['首页', 'pages/home/home'],
      ['达人分享', 'pages/Shopping-Mall/Shopping-Mall'],
      ['福利', 'pages/Special-area/Special-area'],
      ['我的', 'pages/my/my'],
    ])
    // With the same picture for both states, only the text colour would show which tab is active.
    for (const item of tabBar.list) expect(item.iconPath).not.toBe(item.selectedIconPath)
    expect(tabBar).toMatchObject({ selectedColor: '#EE0A25', iconWidth: 20, fontSize: 12, height: 50, borderColor: 'rgba(0,0,0,0.4)' })
    // `toEqual` allows no further settings here, while the tab bar check above ignores fields it
    // doesn't name. The leading space in the title is part of the expected value.
    expect(globalStyle).toEqual({
      navigationBarTitleText: ' 达人课堂',
      navigationBarBackgroundColor: '#EE0A25',
      navigationBarTextColor: 'white',
      backgroundColor: '#EE0A25',
    })
  })

  it('loads a page from the file of its route, and a placeholder naming the route when there is none', async () => {
    // `component` is a loader, not the component: calling it resolves to a module whose default
    // export is the page.
    const component = async (route: string) => {
      const loaded = (await pages.find((page) => page.path === route)!.component()) as { default: unknown }
      return loaded.default
    }
    expect(await component('pages/video/video')).not.toBe(Placeholder)

    // The argument is the route with `./` in front and `.vue` behind. Asking for a file that isn't
    // there does not throw; the loader it returns resolves to the placeholder.
    const missing = pageComponent('./subpkg/not-written-yet/index.vue')
    expect(((await missing()) as { default: unknown }).default).toBe(Placeholder)
    // The same loader is mounted under a matching route, because the placeholder has to show the
    // route being visited, without the `./` and `.vue` of the file path.
    await mountApp({ url: '/subpkg/not-written-yet/index', pages: [{ path: 'subpkg/not-written-yet/index', component: missing }] })
    expect(document.querySelector('.placeholder__route')?.textContent).toBe('subpkg/not-written-yet/index')
  })

  it('registers the money filter and the toast helper for every template', async () => {
    // One real page is enough, as the helpers belong to the app and not to a page.
    const { wrapper } = await mountApp({ url: '/pages/video/video', pages: pages.filter((page) => page.path === 'pages/video/video') })
    // `$` is Vue's internal instance of the mounted component, and its app context holds the
    // global properties that templates can use without importing them.
    const globals = wrapper.vm.$.appContext.config.globalProperties
    // The amount goes in as hundredths of a yuan: 1250 / 100 = 12.50, with both decimals kept.
    expect(globals.yuan(1250)).toBe('¥12.50')
    expect(typeof globals.$toast).toBe('function')
  })
})
