import { contract } from '@orvelle/contract'
import { serve } from '../../http/endpoint'
import { ok } from '../../http/envelope'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { formatChinaTime } from '../share'
import { findApplicationOfUser, submitApplication } from './applications'
import { shopHome } from './home'
import { requireShop } from './shops'
import type { MerchantApplication } from './tables'

function applicationRecord(a: MerchantApplication) {
  return {
    id: a.id,
    shopName: a.shop_name,
    mobile: a.mobile,
    categoryId: a.category_id,
    status: a.status,
    reason: a.status === 2 ? a.reason : '',
    createTime: formatChinaTime(a.created_at),
    updateTime: formatChinaTime(a.updated_at),
  }
}

export async function routes(app: App): Promise<void> {
  serve(app, contract.shopapplyinfo, { access: 'user' }, async (request) => {
    const application = await findApplicationOfUser(app.db, request.user.id)
    return ok(application ? applicationRecord(application) : null)
  })

  serve(app, contract.shopaddOrUpdate, { access: 'user' }, async (request) => {
    const application = await submitApplication(app.db, request.user.id, request.body)
    return ok(applicationRecord(application))
  })

  serve(app, contract.GetNowDay, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok(await shopHome(app.db, shop, shop.head ? absoluteUrl(request, shop.head) : ''))
  })
}
