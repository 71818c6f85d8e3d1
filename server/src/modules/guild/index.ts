import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { activeDemandIdsOf, endDemand, hideTalentVideosOf } from './repository'
import { routes } from './routes'
import { seed } from './seed'

/** The mutual-help guild: membership and its review, the demand board, members' videos. */
export const guild: AppModule = {
  name: 'guild',
  routes,
  migrations,
  seed,
  commands,
  // retired accounts leave the boards and the recommended videos
  async retireUsers(db, userIds) {
    for (const id of await activeDemandIdsOf(db, userIds)) await endDemand(db, id)
    await hideTalentVideosOf(db, userIds)
  },
}
