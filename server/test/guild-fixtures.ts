import { afterAll, beforeAll } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { content } from '../src/modules/content'
import { geo } from '../src/modules/geo'
import { guild } from '../src/modules/guild'
import { buildTestApp } from './helpers'

/** What the guild screens need of the server: the board's places, the guild itself and its videos. */
export const guildModules = [geo, guild, content]

/**
 * The main app with the guild's modules on a fresh database with the demo data, built before the
 * calling file's tests and closed, with its database, after them. `ready` receives both once built.
 */
export function useGuildApp(ready: (built: { app: App; db: Db }) => void): void {
  let close: () => Promise<void> = async () => {}
  beforeAll(async () => {
    const built = await buildTestApp({ modules: guildModules })
    close = built.close
    ready(built)
  })
  afterAll(() => close())
}
