import activityZoneIcon from './images/activity-zone.svg'
import addressIcon from './images/address.svg'
import adPointsIcon from './images/ad-points.svg'
import mallIcon from './images/mall.svg'
import marketIcon from './images/market.svg'
import ordersIcon from './images/orders.svg'
import serviceIcon from './images/service.svg'
import settingsIcon from './images/settings.svg'
import shareIcon from './images/share.svg'
import shopApplyIcon from './images/shop-apply.svg'
import shopManageIcon from './images/shop-manage.svg'
import shopVideoIcon from './images/shop-video.svg'
import teamIcon from './images/team.svg'
import toolsIcon from './images/tools.svg'

/** One entry of the Me tab's menus; sizes in the 750-wide unit, `url` '' when nothing opens. */
export interface MenuEntry {
  label: string
  icon: string
  width: number
  height: number
  url: string
  /** the kind of goods purchase an entry into the mall starts (the store's `shopType`) */
  shopType?: 0 | 1 | 2
}

export function serviceMenu(): MenuEntry[] {
  return [
    { label: '分享好友', icon: shareIcon, width: 40, height: 40, url: '/subpkg/Invitation-code-page/Invitation-code-page' },
    { label: '我的团队', icon: teamIcon, width: 51, height: 38, url: '/subpkg/my-team/my-team' },
    // customer service has no screen of its own yet
    { label: '客服咨询', icon: serviceIcon, width: 40, height: 40, url: '' },
    { label: '我的设置', icon: settingsIcon, width: 40, height: 40, url: '/subpkg/personal-center/personal-center' },
  ]
}

export function merchantMenu(): MenuEntry[] {
  return [
    { label: '商家申请', icon: shopApplyIcon, width: 44, height: 40, url: '/subpkg/user/finance/finance' },
    { label: '广告点明细', icon: adPointsIcon, width: 44, height: 39, url: '/subpkg/shop-ad/index' },
    { label: '商家视频', icon: shopVideoIcon, width: 37, height: 37, url: '/subpkg/shop-video/index' },
    { label: '工具', icon: toolsIcon, width: 38, height: 39, url: '/subpkg/number-conversion/index' },
  ]
}

/** Screens the Me tab's own two cards have no place for; one line each. */
export function moreMenu(): MenuEntry[] {
  return [
    { label: '商城', icon: mallIcon, width: 40, height: 40, url: '/subpkg/shop-conversion/conversion?current=0&id=1036018', shopType: 0 },
    { label: '我的订单', icon: ordersIcon, width: 40, height: 40, url: '/subpkg/user/order_list/order_list' },
    { label: '收货地址', icon: addressIcon, width: 40, height: 40, url: '/subpkg/user/address/address' },
    { label: '积分市场', icon: marketIcon, width: 40, height: 40, url: '/pages/otc/market' },
    // transfers, the money records of every kind and both earnings figures, one tap each
    // the sub-accounts otherwise open only from the activity zone's running tab, three taps away
    { label: '子账号', icon: teamIcon, width: 51, height: 38, url: '/subpkg/my-ziuser/index' },
    { label: '转账', icon: shareIcon, width: 40, height: 40, url: '/subpkg/user/finance/transfer/transfer' },
    { label: '账单明细', icon: ordersIcon, width: 40, height: 40, url: '/subpkg/user/finance/list/list?i=5' },
    { label: '转账记录', icon: ordersIcon, width: 40, height: 40, url: '/subpkg/user/finance/list/list?i=1&type=0' },
    { label: '提现记录', icon: ordersIcon, width: 40, height: 40, url: '/subpkg/user/finance/list/list?i=0' },
    { label: '帮扶收益', icon: adPointsIcon, width: 44, height: 39, url: '/subpkg/user/finance/list/list?i=2' },
    { label: '分红收益', icon: adPointsIcon, width: 44, height: 39, url: '/subpkg/user/finance/list/list?i=3' },
    { label: '共识津贴', icon: adPointsIcon, width: 44, height: 39, url: '/subpkg/user/finance/list/list?i=4' },
    { label: '我的收益', icon: adPointsIcon, width: 44, height: 39, url: '/subpkg/my-earnings/my-earnings?type=1' },
    { label: '预约余额', icon: adPointsIcon, width: 44, height: 39, url: '/subpkg/my-earnings/my-earnings?type=0' },
    // the zone of the parent activity the server is set to (GAME_PARENT_ID), on its first tab
    { label: '活动专区', icon: activityZoneIcon, width: 40, height: 40, url: '/subpkg/have-in-hand/have-in-hand?gamestatus=1' },
  ]
}

/** A profile bound to a shop turns the first merchant entry into the shop's management. */
export function isMerchant(profile: { bandShopId?: unknown } | null | undefined): boolean {
  const id = profile?.bandShopId
  return id !== undefined && id !== null && String(id) !== ''
}

export function enterMerchantMode(menu: MenuEntry[]): void {
  Object.assign(menu[0], { label: '商家管理', icon: shopManageIcon })
}
