import { afterAll, beforeAll, beforeEach } from 'vitest'
import { config } from '@/config'
import { RecordingServer } from '../api/recording-server'
import { startReferenceServer, type ReferenceServer } from '../support/reference-server'

// The servers a describe block of the guild screens talks to, started before its tests and stopped
// after them. Call these in the block's body, ahead of hooks that use the server.

/**
 * The reference server for the enclosing block. The object is filled in once the server is up, so
 * use it inside hooks and tests only.
 */
export function referenceServer(): ReferenceServer {
  const server = {} as ReferenceServer
  beforeAll(async () => {
    Object.assign(server, await startReferenceServer())
  })
  afterAll(() => server.close())
  return server
}

/**
 * A recording server standing in at `config[base]` for the enclosing block; what it recorded and
 * was told to answer is cleared before every test.
 */
export function recordingServer(base: 'apiBase' | 'contentBase' = 'apiBase'): RecordingServer {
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
