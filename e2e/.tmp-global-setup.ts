/*
 * Launches one headless Chromium for the run and provides its WebSocket endpoint with fixed
 * addresses; app and database must already be running there.
 */
import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
export default async function setup(project: TestProject) {
  const browser = await chromium.launchServer({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
  project.provide('stack', { baseUrl: 'http://127.0.0.1:18930', contentUrl: 'http://127.0.0.1:18931', databaseUrl: 'sqlite:/tmp/guildsrv/db.sqlite', browserEndpoint: browser.wsEndpoint() })
  return () => browser.close()
}
