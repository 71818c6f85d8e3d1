import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from '../../scripts/cluster.mjs'
import { chromiumPath, type StackInfo } from '../support/stack'

declare module 'vitest' {
  export interface ProvidedContext {
    /** where the test files stop and start the cluster's processes (see below) */
    clusterControl: string
    clusterPorts: { port: number; contentPort: number }[]
  }
}

/**
 * One cluster for the run (three processes behind HAProxy; the journeys' harness reaches it as its
 * stack) and one Chromium. The processes belong to this setup: a test file stops and starts them
 * through a small control address, `POST /<index>/stop?signal=SIGKILL` and `POST /<index>/start`,
 * each answered once done.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: Cluster | undefined
  let browser: BrowserServer | undefined
  let control: Server | undefined
  const stop = async () => {
    control?.close()
    await browser?.close().catch(() => undefined)
    await cluster?.stop()
  }
  try {
    cluster = await startCluster({ processes: 3, quiet: true, env: { RATE_LIMIT_MAX: '0', MARKET_SWEEP_SECONDS: '1', GAME_TICK_SECONDS: '1', RELEASE_TICK_SECONDS: '1' } })
    const running = cluster
    browser = await chromium.launchServer({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
    control = createServer((request, response) => {
      const [, index, action] = /^\/(\d+)\/(stop|start)/.exec(request.url ?? '') ?? []
      const server = running.servers[Number(index)]
      if (!server || request.method !== 'POST') return response.writeHead(404).end()
      const signal = (new URL(request.url!, 'http://x').searchParams.get('signal') ?? 'SIGTERM') as NodeJS.Signals
      const done = action === 'stop' ? server.stop(signal) : server.start().then(() => ({}))
      done.then(
        (result) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(result)),
        (error: Error) => response.writeHead(500).end(error.message),
      )
    })
    await new Promise<void>((resolve) => control!.listen(0, '127.0.0.1', resolve))
    // the journeys' harness reads its stack from here: the balancer is the server every worker uses
    const stack: StackInfo = { baseUrl: running.url, contentUrl: running.contentUrl, databaseUrl: running.databaseUrl, browserEndpoint: browser.wsEndpoint() }
    project.provide('stacks', [stack])
    project.provide('clusterControl', `http://127.0.0.1:${(control.address() as AddressInfo).port}`)
    project.provide('clusterPorts', running.servers.map((s) => ({ port: s.port, contentPort: s.contentPort })))
    console.log(`[cluster] ${running.servers.length} processes behind ${running.url}`)
    return stop
  } catch (error) {
    await stop()
    throw error
  }
}
