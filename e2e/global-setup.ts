import type { TestProject } from 'vitest/node'
import { startStacks, type StackInfo } from './support/stack'

declare module 'vitest' {
  export interface ProvidedContext {
    stacks: StackInfo[]
  }
}

// One server and database for each worker, and one Chromium for the whole run: the files a worker
// runs share its server, one after another; workers side by side never see each other's records.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { stacks, stop } = await startStacks(Math.max(1, project.config.maxWorkers))
  project.provide('stacks', stacks)
  for (const [index, info] of stacks.entries()) {
    console.log(`[e2e] worker ${index + 1}: app and server at ${info.baseUrl} (database ${info.databaseUrl.replace(/\/\/[^@/]*@/, '//')})`)
  }
  return stop
}
