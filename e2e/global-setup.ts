import type { TestProject } from 'vitest/node'
import { startStack, type StackInfo } from './support/stack'

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo
  }
}

// One server, one database and one Chromium for the whole run; every test file connects to them.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startStack()
  const { stop, ...info } = stack
  project.provide('stack', info)
  console.log(`[e2e] app and server at ${info.baseUrl} (database ${info.databaseUrl})`)
  return stop
}
