import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { config } from '@/config'
import { RecordingServer } from './recording-server'
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from './reference-server'

// The servers the tests of a file (or of a describe block) talk to: started before its tests, stopped
// after them. Call these in the file's or the block's body, ahead of the hooks that use the server.

/**
 * The reference server for the enclosing block. The object is filled in once the server is up, so
 * use it inside hooks and tests only.
 */
export function useReferenceServer(options?: ReferenceServerOptions): ReferenceServer {
  const server = {} as ReferenceServer
  beforeAll(async () => {
    Object.assign(server, await startReferenceServer(options))
  })
  // a request of the app, or a reply of the server, that the API document refuses fails the test
  afterEach(() => {
    expect(server.takeViolations?.() ?? []).toEqual([])
  })
  afterAll(() => server.close?.())
  return server
}

/**
 * A recording server standing in at `config[base]` for the enclosing block; what it recorded and
 * was told to answer is cleared before every test.
 */
export function useRecordingServer(base: 'apiBase' | 'contentBase' = 'apiBase'): RecordingServer {
  const recorder = new RecordingServer()
  let previous = ''
  beforeAll(async () => {
    previous = config[base]
    config[base] = await recorder.start()
  })
  afterAll(async () => {
    config[base] = previous
    await recorder.stop()
  })
  beforeEach(() => recorder.reset())
  return recorder
}
