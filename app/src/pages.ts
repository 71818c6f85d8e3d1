import type { Component } from 'vue'
import type { GlobalStyle, PageEntry, PopupWindow, TabBarConfig } from './platform/router/types'

/**
 * The pages a launch opens first (the tabs, the login and consent screens), loaded with the app's
 * start code. Every other page's loader sits in page-files, fetched once the first screen is drawn:
 * a table of every page and what each one loads is code the first screen does not need.
 */
const launchFiles = import.meta.glob<Component | { default: Component }>([
  './pages/home/home.vue',
  './pages/Shopping-Mall/Shopping-Mall.vue',
  './pages/Special-area/Special-area.vue',
  './pages/my/my.vue',
  './pages/login/login.vue',
  './pages/auto/index.vue',
])

const otherFiles = () => import('./page-files').then((module) => module.pageFiles)

const placeholder = () => import('./platform/shell/PlaceholderPage.vue')

/** A route's page file; pages whose file does not exist yet show a placeholder. */
export function pageComponent(file: string): PageEntry['component'] {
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
  return otherFiles().then(() => undefined)
}

interface Row {
  path: string
  title?: string
  pull?: true
  ownNav?: true
  popup?: PopupWindow
  /** the page file, when it is not at `./<path>.vue` */
  file?: string
}

const rows: Row[] = [
  { path: 'pages/home/home', title: '互助公会' },
  { path: 'pages/Shopping-Mall/Shopping-Mall', title: '达人分享' },
  { path: 'pages/Special-area/Special-area', title: '福利', pull: true },
  { path: 'pages/my/my', ownNav: true },
  { path: 'pages/login/login', title: '登录', ownNav: true },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/video/video' },
  { path: 'pages/otc/index', title: '选择城市', pull: true },
  { path: 'pages/otc/publish', ownNav: true },
  { path: 'pages/otc/myorder', title: '我的订单' },
  { path: 'pages/otc/myorderview', pull: true, ownNav: true },
  { path: 'pages/otc/mypublish', title: '我的发布' },
  // the market's list of offers with the purchase, which the Me tab opens
  { path: 'pages/otc/market', title: '积分市场', pull: true, ownNav: true },
  { path: 'pages/yh-xuke/index', title: '用户协议' },
  { path: 'pages/ys-xieyi/index', title: '隐私政策' },
  { path: 'pages/auto/index', title: '授权', ownNav: true },
  {
    path: 'platform/update/popup',
    popup: { fadeInMs: 200, backGesture: false },
    file: './platform/update/UpdatePopup.vue',
  },
  { path: 'subpkg/shop-video/index', title: '商家视频' },
  { path: 'subpkg/number-conversion/mune/Changes_detail', title: '活动' },
  { path: 'subpkg/number-conversion/mune/fang_detail', title: '添加活动' },
  { path: 'subpkg/number-conversion/index', title: '工具' },
  { path: 'subpkg/help-class/mune/explain-banner', title: '广告数据' },
  { path: 'subpkg/help-class/mune/explain-detail', title: '任务数据' },
  { path: 'subpkg/help-class/mune/explain', title: '帮助' },
  { path: 'subpkg/help-class/index', title: '广告数据' },
  { path: 'subpkg/user/auth/auth', title: '我要发布' },
  { path: 'subpkg/announcement_details/index', title: '我已发布' },
  { path: 'subpkg/announcement/announcement', title: '加入公会' },
  { path: 'subpkg/web-view/index', title: '福利' },
  { path: 'subpkg/relevant-recommend/relevant-recommend', title: '拍摄技巧' },
  { path: 'subpkg/shop-conversion/conversion' },
  { path: 'subpkg/user/finance/conversion/conversion', title: '自动赚钱' },
  { path: 'subpkg/user/finance/conversion/dan_conversion', title: '自动赚钱' },
  { path: 'subpkg/user/finance/Withdrawal/way-set' },
  { path: 'subpkg/user/set/set' },
  { path: 'subpkg/wuliu/index', title: '申请商家' },
  { path: 'subpkg/user/finance/Withdrawal/way', title: '我的账户' },
  { path: 'subpkg/user/finance/Withdrawal/Withdrawal', title: '账户提现' },
  { path: 'subpkg/user/finance/transfer/transfer', title: '转账' },
  { path: 'subpkg/user/finance/list/list' },
  { path: 'subpkg/my-ziuser/index', title: '子账号' },
  { path: 'subpkg/user/finance/finance', title: '商家申请' },
  { path: 'subpkg/registration-record/registration-record' },
  { path: 'subpkg/my-earnings/my-earnings' },
  { path: 'subpkg/lucky-reward-pool/lucky-reward-pool', title: '钱包' },
  { path: 'subpkg/user/order_list/order_list', title: '我的订单' },
  { path: 'subpkg/order/payment-status/index', title: '审核' },
  { path: 'subpkg/order/order-detail/index' },
  { path: 'subpkg/order/payment/index', title: '确认支付' },
  { path: 'subpkg/order/tabbar-cart', title: '购物车' },
  { path: 'subpkg/order/checkout' },
  { path: 'subpkg/user/address/address', title: '收货地址' },
  { path: 'subpkg/user/address/edit/edit', title: '添加地址' },
  { path: 'subpkg/items/detail/index' },
  { path: 'subpkg/items/category/index' },
  { path: 'subpkg/items/search/index' },
  { path: 'subpkg/hot-information/hot-information' },
  { path: 'subpkg/my-order/my-order' },
  { path: 'subpkg/Shopping-info/Shopping-info' },
  { path: 'subpkg/Shopping-check/Shopping-check' },
  { path: 'subpkg/Invitation-code-page/Invitation-code-page', title: '分享好友' },
  { path: 'subpkg/personal-center/personal-center', title: '我的设置' },
  { path: 'subpkg/my-team/my-team', title: '我的团队' },
  { path: 'subpkg/have-in-hand/have-in-hand', title: '活动专区' },
  { path: 'subpkg/hot-recommend/hot-recommend' },
  { path: 'subpkg/shop-ad/index', title: '广告点明细' },
]

/** The page registry, in registry order. */
export const pages: PageEntry[] = rows.map((row) => ({
  path: row.path,
  ...(row.title !== undefined ? { title: row.title } : {}),
  ...(row.pull ? { enablePullDownRefresh: true } : {}),
  ...(row.ownNav ? { customNavigation: true } : {}),
  ...(row.popup ? { popup: row.popup } : {}),
  component: pageComponent(row.file ?? `./${row.path}.vue`),
}))

export const entryPage = 'pages/home/home'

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

export const globalStyle: GlobalStyle = {
  navigationBarTitleText: ' 达人课堂',
  navigationBarBackgroundColor: '#EE0A25',
  navigationBarTextColor: 'white',
  backgroundColor: '#EE0A25',
}
