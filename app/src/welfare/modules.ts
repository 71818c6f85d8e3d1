import type { Success } from '@/api'

// The welfare tab's rules that are not drawing: which modules draw, and what a tap opens.

/** A layout module as `activitiesadv` lists it beside the envelope. */
export type WelfareModule = NonNullable<Success<'activitiesadv'>['list']>[number]
/** An activity a grid cell opens, as `activitieslist` lists it. */
export type GridActivity = NonNullable<Success<'activitieslist'>['list']>[number]

export type Drawn = 'carousel' | 'space' | 'grid' | 'picture' | 'wide' | 'goods' | null

/** How a module draws: by its kind, a nav module by its number of items; anything else not at all. */
export function drawnAs(m: WelfareModule): Drawn {
  const n = m.configures?.data?.length ?? 0
  switch (m.name) {
    case 'homepageAdv':
      return 'carousel'
    case 'spaceBackground':
      return 'space'
    case 'homepageNav':
      return n === 4 ? 'grid' : n === 1 ? 'picture' : null
    case 'homepageBigNav':
      return 'wide'
    case 'homepageGoods':
      return 'goods'
    default:
      return null
  }
}

export type Opening = { how: 'web-view'; url: string } | { how: 'system'; url: string } | null

/** What cell i of a four-cell grid opens: activity i, in the app when its type is 0, else by the system. */
export function gridOpening(activities: readonly Pick<GridActivity, 'type' | 'value'>[], i: number): Opening {
  const a = activities[i]
  if (!a || !a.value) return null
  return a.type === 0 ? { how: 'web-view', url: a.value } : { how: 'system', url: a.value }
}

/** The web view's route for an address. */
export function webViewRoute(url: string): string {
  return `/subpkg/web-view/index?url=${encodeURIComponent(url)}`
}
