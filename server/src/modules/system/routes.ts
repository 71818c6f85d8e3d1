/*
 * Serves the category list, banner pages and app version to guests. Categories come through a
 * short-lived cache, banners are queried on each request, and the version is read from the
 * configuration.
 */
import { contract } from '@orvelle/contract'
import { ok } from '../../http/envelope'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { pageBanners } from './repository'
import { categoryCache } from './service'

export async function routes(app: App): Promise<void> {
  // Created once at registration so that all requests share it; a cache made inside the handler
  // would start empty every time.
  const categories = categoryCache(app.db)

  serve(app, contract.categorylist, { access: 'guest' }, async () => ok(await categories()))

  serve(app, contract.bannerlist, { access: 'guest' }, async (request) => {
    const { type, page, limit } = request.body
    const { list, totalCount } = await pageBanners(app.db, type, { page, limit })
    return ok({
      list: list.map((b) => ({ id: b.id, type: b.type, title: b.title, image: absoluteUrl(request, b.image), url: b.url })),
      totalCount,
    })
  })

  // Asked by the app's update service at launch; an update is offered when versionCode exceeds the app's own.
  serve(app, contract.appVersion, { access: 'guest' }, async (request) => {
    const v = app.config.appVersion
    // An empty download address stays empty instead of being turned into an absolute one.
    return ok({
      versionName: v.name,
      versionCode: v.code,
      downloadUrl: v.downloadUrl ? absoluteUrl(request, v.downloadUrl) : '',
      note: v.note,
      force: v.force,
    })
  })
}
