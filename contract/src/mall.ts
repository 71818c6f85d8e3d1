import { group, planned } from './define'

// Goods mall: catalogue, cart, checkout, payment, orders, delivery addresses.

export const mall = group({
  catalogList: planned({ method: 'GET', path: '/wx/catalog/index' }),
  goodsCategory: planned({ method: 'GET', path: '/wx/goods/category' }),
  goodsList: planned({ method: 'GET', path: '/wx/goods/list' }),
  goodsDetail: planned({ method: 'GET', path: '/wx/goods/detail' }),
  cartGoodsCount: planned({ method: 'GET', path: '/wx/cart/goodscount' }),
  collectAddOrDelete: planned({ method: 'POST', path: '/wx/collect/addordelete' }),
  cartAdd: planned({ method: 'POST', path: '/wx/cart/add' }),
  cartFastAdd: planned({ method: 'POST', path: '/wx/cart/fastadd' }),
  cartList: planned({ method: 'GET', path: '/wx/cart/index' }),
  cartCheckout: planned({ method: 'GET', path: '/wx/cart/checkout' }),
  couponSelectList: planned({ method: 'GET', path: '/wx/coupon/selectlist' }),
  orderSubmit: planned({ method: 'POST', path: '/wx/order/submit' }),
  orderexchanges: planned({ method: 'POST', path: '/wx/order/exchange' }),
  systemkeyName: planned({ method: 'POST', path: '/app/system/keyName' }),
  orderPrepay: planned({ method: 'POST', path: '/wx/order/app-pay' }),
  orderDetail: planned({ method: 'GET', path: '/wx/order/detail' }),
  orderList: planned({ method: 'GET', path: '/wx/order/list' }),
  orderConfirm: planned({ method: 'POST', path: '/wx/order/confirm' }),
  orderRefund: planned({ method: 'POST', path: '/wx/order/refund' }),
  addressList: planned({ method: 'GET', path: '/wx/address/list' }),
  addressDetail: planned({ method: 'GET', path: '/wx/address/detail' }),
  addressSave: planned({ method: 'POST', path: '/wx/address/save' }),
  addressDelete: planned({ method: 'POST', path: '/wx/address/delete' }),
})
