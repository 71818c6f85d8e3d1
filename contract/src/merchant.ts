import { group, planned } from './define'

// Merchant centre and shop tools.

export const merchant = group({
  shopapplyinfo: planned({ method: 'GET', path: '/douyin-jar/app/shop/apply/info' }),
  shopaddOrUpdate: planned({ method: 'POST', path: '/douyin-jar/app/shop/apply/addOrUpdate' }),
  GetNowDay: planned({ method: 'GET', path: '/douyin-jar/app/shop/home' }),
  timedReleaseInfo: planned({ method: 'POST', path: '/douyin-jar/app/shop/timedReleaseInfo' }),
  bindUserList: planned({ method: 'POST', path: '/douyin-jar/app/shop/bindUserList' }),
  saveOrUpdateTimedRelease: planned({ method: 'POST', path: '/douyin-jar/app/shop/saveOrUpdateTimedRelease' }),
  deleteBindUser: planned({ method: 'POST', path: '/douyin-jar/app/shop/deleteBindUser' }),
  couponpage: planned({ method: 'POST', path: '/douyin-jar/app/shop/dy/coupon/page' }),
  couponstatistics: planned({ method: 'POST', path: '/douyin-jar/app/dy/coupon/statistics' }),
  intelligentPersonActivity: planned({ method: 'POST', path: '/douyin-jar/app/wx/shop/intelligentPersonActivity' }),
  IssueTitle: planned({ method: 'POST', path: '/douyin-jar/app/issue/title' }),
  advertiseStatisticsTop: planned({ method: 'POST', path: '/douyin-jar/app/shop/advertiseStatisticsTop' }),
  advertiseStatisticsBottom: planned({ method: 'POST', path: '/douyin-jar/app/shop/advertiseStatisticsBottom' }),
  shoplogstatistics: planned({ method: 'GET', path: '/douyin-jar/app/shop/point/chang/log/statistics' }),
  shoplogpage: planned({ method: 'POST', path: '/douyin-jar/app/shop/point/chang/log/page' }),
  videoStatistics: planned({ method: 'POST', path: '/douyin-jar/app/shop/videoStatistics' }),
  shopvideoList: planned({ method: 'POST', path: '/douyin-jar/app/shop/videoList' }),
  shopshareList: planned({ method: 'POST', path: '/douyin-jar/app/shop/shareList' }),
})
