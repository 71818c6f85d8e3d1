/*
 * Answers the app's two welfare requests from the stored layout, and adds the partner pages when
 * the config is a sandbox. Both read the layout anew on each request, so a newly loaded version
 * shows without a restart. Links to this server stay paths in the database and get their host only
 * in the reply.
 */
import { contract } from '@orvelle/contract'
import { ok } from '../../http/envelope'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { currentLayout, type WelfareLayout } from './layout'
import { partnerRoutes } from './partner-pages'

/** Pages of this server in a layout ("/sandbox/partner/coffee") go out as full addresses of it. */
function absolute(base: string, link: string | undefined): string | undefined {
  return link && link.startsWith('/') ? base + link : link
}

function forReply(layout: WelfareLayout | null, base: string) {
  // Version 0 is below any version that can be stored, so it marks "nothing loaded".
  if (!layout) return { modules: [], activities: [], version: 0 }
  return {
    version: layout.version,
    modules: layout.modules.map((m) => ({ name: m.name, configures: { data: m.configures.data.map((i) => ({ ...i, img: absolute(base, i.img), jumpurl: absolute(base, i.jumpurl) })) } })),
    activities: layout.activities.map((a) => ({ ...a, value: absolute(base, a.value) ?? '' })),
  }
}

export async function routes(app: App): Promise<void> {
  // One trailing slash is cut because the paths bring their own. An unset or empty setting falls
  // back to the address the request came in on.
  const baseOf = (request: { protocol: string; host: string }) => app.config.env.PUBLIC_BASE_URL?.replace(/\/$/, '') || `${request.protocol}://${request.host}`

  serve(app, contract.activitiesadv, { access: 'guest' }, async (request) => {
    const { modules, version } = forReply(await currentLayout(app.db), baseOf(request))
    return ok(null, { list: modules, version })
  })
  serve(app, contract.activitieslist, { access: 'guest' }, async (request) => {
    const { activities } = forReply(await currentLayout(app.db), baseOf(request))
    return ok(null, { list: activities })
  })
  if (app.config.sandbox) partnerRoutes(app)
}
