import type { Component } from 'vue'
import type { GlobalStyle, PageEntry, PopupWindow, TabBarConfig } from './platform/router/types'

/**
 * The pages a launch opens first (the tabs, the login and consent screens), loaded with the app's
 * start code. Every other page's loader sits in page-files, fetched once the first screen is drawn:
 * a table of every page and what each one loads is code the first screen does not need.
 */
const launchFiles = import.meta.glob<Component | { default: Component }>([
  './guild/home.vue',
  './share/talent-share.vue',
  './welfare/welfare.vue',
  './account/me.vue',
  './account/login.vue',
  './account/consent.vue',
])

/**
 * The module system keeps a loaded module, so once the preload has succeeded, opening a page gets
 * the same table without another download.
 */
const otherFiles = () => import('./page-files').then((module) => module.pageFiles)

/**
 * Imported on demand, so the placeholder costs nothing until a route without a file is opened.
 */
const placeholder = () => import('./platform/shell/PlaceholderPage.vue')

/** A screen's file (`./wallet/wallet.vue`); a route without one shows a placeholder. */
export function pageComponent(file: string | undefined): PageEntry['component'] {
  if (file === undefined) return placeholder
  return (
    launchFiles[file] ??
    (async () => {
      const load = (await otherFiles())[file]
      return load ? load() : placeholder()
    })
  )
}

/** Fetches the loaders of the other pages ahead of the first navigation to one of them. */
export function preloadPageFiles(): Promise<void> {
  // The table itself is dropped, but a failed import still rejects, and the caller has to handle
  // it.
  return otherFiles().then(() => undefined)
}

interface Row {
  path: string
  title?: string
  pull?: true
  ownNav?: true
  popup?: PopupWindow
  /** the screen serving the route, from src/ without ".vue"; none for a route not built yet */
  screen?: string
}

// Every route path stays as it is, whatever folder its screen lives in: links, deep links, shared
// addresses and stored state name pages by it. Each row says what the route is.
const rows: Row[] = [
  // the home tab: the guild board of demands and talents' videos
  { path: 'pages/home/home', screen: 'guild/home', title: '互助公会' },
  // the talent-share tab: tasks to share and its shortcuts
  { path: 'pages/Shopping-Mall/Shopping-Mall', screen: 'share/talent-share', title: '达人分享' },
  // the welfare tab: the offers the server lays out
  { path: 'pages/Special-area/Special-area', screen: 'welfare/welfare', title: '福利', pull: true },
  // the Me tab: the profile and the menus
  { path: 'pages/my/my', screen: 'account/me', ownNav: true },
  // sign-in by SMS code, password, Douyin or Kuaishou
  { path: 'pages/login/login', screen: 'account/login', title: '登录', ownNav: true },
  // registration and password reset
  { path: 'pages/register/register', screen: 'account/register', title: '注册' },
  // a black start page that moves on to the home tab or the login
  { path: 'pages/video/video', screen: 'account/start' },
  // the city picker
  { path: 'pages/otc/index', screen: 'market/choose-city', title: '选择城市', pull: true },
  // the market: a new sell offer
  { path: 'pages/otc/publish', screen: 'market/sell', ownNav: true },
  // the market: the user's orders
  { path: 'pages/otc/myorder', screen: 'market/my-orders', title: '我的订单' },
  // the market: one order and its next step
  { path: 'pages/otc/myorderview', screen: 'market/market-order', pull: true, ownNav: true },
  // the market: the user's offers
  { path: 'pages/otc/mypublish', screen: 'market/my-offers', title: '我的发布' },
  // the market: the offers and the purchase, opened from the Me tab
  { path: 'pages/otc/market', screen: 'market/market', title: '积分市场', pull: true, ownNav: true },
  // the user agreement
  { path: 'pages/yh-xuke/index', screen: 'account/user-agreement', title: '用户协议' },
  // the privacy policy
  { path: 'pages/ys-xieyi/index', screen: 'account/privacy-policy', title: '隐私政策' },
  // the consent screen shown before anything else
  { path: 'pages/auto/index', screen: 'account/consent', title: '授权', ownNav: true },
  // the update service's popup
  { path: 'platform/update/popup', screen: 'platform/update/UpdatePopup', popup: { fadeInMs: 200, backGesture: false } },
  // the merchant's videos and who shared them
  { path: 'subpkg/shop-video/index', screen: 'merchant/merchant-videos', title: '商家视频' },
  // the merchant's coupon activities by state
  { path: 'subpkg/number-conversion/mune/Changes_detail', screen: 'merchant/activities', title: '活动' },
  // a new or changed coupon activity
  { path: 'subpkg/number-conversion/mune/fang_detail', screen: 'merchant/activity-form', title: '添加活动' },
  // the merchant tools: timed point releases and bound users
  { path: 'subpkg/number-conversion/index', screen: 'merchant/merchant-tools', title: '工具' },
  // the merchant's ad data
  { path: 'subpkg/help-class/mune/explain-banner', screen: 'merchant/ad-data', title: '广告数据' },
  // the merchant's task data
  { path: 'subpkg/help-class/mune/explain-detail', screen: 'merchant/task-data', title: '任务数据' },
  // the help list of questions
  { path: 'subpkg/help-class/mune/explain', screen: 'help/help-list', title: '帮助' },
  // the help centre: topics and recommended notices
  { path: 'subpkg/help-class/index', screen: 'help/help-centre', title: '广告数据' },
  // the demand form
  { path: 'subpkg/user/auth/auth', screen: 'guild/demand-form', title: '我要发布' },
  // the user's own demands
  { path: 'subpkg/announcement_details/index', screen: 'guild/my-demands', title: '我已发布' },
  // the guild membership application
  { path: 'subpkg/announcement/announcement', screen: 'guild/join-guild', title: '加入公会' },
  // a web page in the app, or the Kuaishou authorization
  { path: 'subpkg/web-view/index', screen: 'share/web-view', title: '福利' },
  // shooting tips beside a video
  { path: 'subpkg/relevant-recommend/relevant-recommend', screen: 'guild/shooting-tips', title: '拍摄技巧' },
  // the goods of one category, for money or points
  { path: 'subpkg/shop-conversion/conversion', screen: 'mall/category-goods' },
  // auto-earn: the QR code that binds the Douyin account
  { path: 'subpkg/user/finance/conversion/conversion', screen: 'share/auto-earn-binding', title: '自动赚钱' },
  // auto-earn: the dashboard and the forwarded videos
  { path: 'subpkg/user/finance/conversion/dan_conversion', screen: 'share/auto-earn', title: '自动赚钱' },
  // a payout account, new or changed
  { path: 'subpkg/user/finance/Withdrawal/way-set', screen: 'wallet/payout-account-form' },
  // profile editing: avatar and nickname
  { path: 'subpkg/user/set/set', screen: 'settings/profile' },
  // the merchant application form
  { path: 'subpkg/wuliu/index', screen: 'merchant/merchant-application', title: '申请商家' },
  // the payout accounts
  { path: 'subpkg/user/finance/Withdrawal/way', screen: 'wallet/payout-accounts', title: '我的账户' },
  // withdrawal from the wallet
  { path: 'subpkg/user/finance/Withdrawal/Withdrawal', screen: 'wallet/withdraw', title: '账户提现' },
  // a transfer to another user
  { path: 'subpkg/user/finance/transfer/transfer', screen: 'wallet/transfer', title: '转账' },
  // the money records of one kind
  { path: 'subpkg/user/finance/list/list', screen: 'wallet/money-records' },
  // the sub-accounts
  { path: 'subpkg/my-ziuser/index', screen: 'team/sub-accounts', title: '子账号' },
  // the merchant centre, or the invitation to apply
  { path: 'subpkg/user/finance/finance', screen: 'merchant/merchant-centre', title: '商家申请' },
  // one help article
  { path: 'subpkg/registration-record/registration-record', screen: 'help/help-article' },
  // the earnings summary
  { path: 'subpkg/my-earnings/my-earnings', screen: 'wallet/earnings' },
  // the wallet: balances and their records
  { path: 'subpkg/lucky-reward-pool/lucky-reward-pool', screen: 'wallet/wallet', title: '钱包' },
  // the mall orders
  { path: 'subpkg/user/order_list/order_list', screen: 'mall/orders', title: '我的订单' },
  // the guild membership application under review
  { path: 'subpkg/order/payment-status/index', screen: 'guild/membership-review', title: '审核' },
  // one mall order
  { path: 'subpkg/order/order-detail/index', screen: 'mall/order-detail' },
  // paying for a mall order
  { path: 'subpkg/order/payment/index', screen: 'mall/payment', title: '确认支付' },
  // the mall cart
  { path: 'subpkg/order/tabbar-cart', screen: 'mall/cart', title: '购物车' },
  // the mall checkout
  { path: 'subpkg/order/checkout', screen: 'mall/checkout' },
  // the delivery addresses
  { path: 'subpkg/user/address/address', screen: 'mall/addresses', title: '收货地址' },
  // a delivery address, new or changed
  { path: 'subpkg/user/address/edit/edit', screen: 'mall/address-form', title: '添加地址' },
  // one mall good
  { path: 'subpkg/items/detail/index', screen: 'mall/goods-detail' },
  // the goods cards on a page of their own
  { path: 'subpkg/items/category/index', screen: 'mall/goods-cards' },
  // the mall search
  { path: 'subpkg/items/search/index', screen: 'mall/goods-search' },
  // a web page given by its address
  { path: 'subpkg/hot-information/hot-information', screen: 'guild/web-page' },
  // a mall orders placeholder that no screen opens
  { path: 'subpkg/my-order/my-order' },
  // a demand publisher's profile
  { path: 'subpkg/Shopping-info/Shopping-info', screen: 'guild/publisher' },
  // the points-exchange checkout that no screen opens
  { path: 'subpkg/Shopping-check/Shopping-check' },
  // the invitation poster
  { path: 'subpkg/Invitation-code-page/Invitation-code-page', screen: 'team/invite-friends', title: '分享好友' },
  // personal settings
  { path: 'subpkg/personal-center/personal-center', screen: 'settings/settings', title: '我的设置' },
  // the team
  { path: 'subpkg/my-team/my-team', screen: 'team/team', title: '我的团队' },
  // the activity zone's games
  { path: 'subpkg/have-in-hand/have-in-hand', screen: 'game/activity-zone', title: '活动专区' },
  // recommended videos
  { path: 'subpkg/hot-recommend/hot-recommend', screen: 'guild/recommended-videos' },
  // the merchant's ad points and their log
  { path: 'subpkg/shop-ad/index', screen: 'merchant/ad-points', title: '广告点明细' },
]

/** The page registry, in registry order. */
export const pages: PageEntry[] = rows.map((row) => ({
  path: row.path,
  ...(row.title !== undefined ? { title: row.title } : {}),
  ...(row.pull ? { enablePullDownRefresh: true } : {}),
  ...(row.ownNav ? { customNavigation: true } : {}),
  ...(row.popup ? { popup: row.popup } : {}),
  component: pageComponent(row.screen && `./${row.screen}.vue`),
}))

/**
 * Launch opens this page when nothing else is asked for, when storage cannot be read, and beneath
 * an addressed page that is not a tab. It must stay equal to a registered path, without a leading
 * slash.
 */
export const entryPage = 'pages/home/home'

/**
 * Vite finds the icon files from this pattern at build time, so the folder and the extension stay
 * literal and only the name varies.
 */
const icon = (name: string) => new URL(`./static/tabbar/${name}.svg`, import.meta.url).href

export const tabBar: TabBarConfig = {
  color: '#73777C',
  selectedColor: '#EE0A25',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#ffffff',
  height: 50,
  iconWidth: 20,
  fontSize: 12,
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: icon('home'), selectedIconPath: icon('home-active') },
    {
      pagePath: 'pages/Shopping-Mall/Shopping-Mall',
      text: '达人分享',
      iconPath: icon('share'),
      selectedIconPath: icon('share-active'),
    },
    {
      pagePath: 'pages/Special-area/Special-area',
      text: '福利',
      iconPath: icon('welfare'),
      selectedIconPath: icon('welfare-active'),
    },
    { pagePath: 'pages/my/my', text: '我的', iconPath: icon('my'), selectedIconPath: icon('my-active') },
  ],
}

/**
 * Rows have no colour fields, so the navigation bar's colours are set here for all pages together.
 * The red is the same value as the tab bar's `selectedColor`, written out twice.
 */
export const globalStyle: GlobalStyle = {
  navigationBarTitleText: ' 达人课堂',
  navigationBarBackgroundColor: '#EE0A25',
  navigationBarTextColor: 'white',
  backgroundColor: '#EE0A25',
}
