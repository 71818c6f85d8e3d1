import { group, planned } from './define'

// Points market between users.

export const market = group({
  ccc_list: planned({ method: 'GET', path: '/sc/Otc/ad_list' }),
  adrefresh: planned({ method: 'POST', path: '/sc/Otc/ad_refresh' }),
  confirmbuyorder: planned({ method: 'POST', path: '/sc/Otc/confirm_buyorder' }),
  Otcorderlist: planned({ method: 'POST', path: '/sc/Otc/order_list' }),
  myorderViewApi: planned({ method: 'POST', path: '/sc/Otc/myorder_view' }),
  setadrecord: planned({ method: 'POST', path: '/sc/Otc/set_adrecord' }),
  releasecoin: planned({ method: 'GET', path: '/sc/Otc/release_coin' }),
  hangqing: planned({ method: 'POST', path: '/sc/Assets/hangqing' }),
  coindetail: planned({ method: 'POST', path: '/sc/Assets/coin_detail' }),
  confirmsellorder: planned({ method: 'POST', path: '/sc/Otc/confirm_sellorder' }),
  cancelorder: planned({ method: 'POST', path: '/sc/Otc/cancel_order' }),
})
