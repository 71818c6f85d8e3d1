import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repeatEvery } from '../src/common/jobs'
import type { App } from '../src/http/types'
import { buildTestApp } from './helpers'

describe('health and readiness', () => {
  let app: App
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ app, close } = await buildTestApp({ env: { RATE_LIMIT_MAX: '2' } }))
  })
  afterAll(() => close())

  const readyz = async () => {
    const res = await app.inject({ method: 'GET', url: '/readyz' })
    return { status: res.statusCode, body: res.json() }
  }

  it('answers a balancer beyond any rate limit, with the database checked', async () => {
    for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    expect(await readyz()).toEqual({ status: 200, body: expect.objectContaining({ code: 0, data: { database: 'ok' }, providers: expect.objectContaining({ sandbox: true }) }) })
  })

  it('is not ready while a dependency fails or stays silent, naming it', async () => {
    app.readiness.add('payments', async () => {
      throw Object.assign(new Error('connect ECONNREFUSED postgres://orvelle:hunter2@10.0.0.5/x'), { code: 'ECONNREFUSED' })
    })
    app.readiness.add('slow', () => new Promise(() => undefined))
    const { status, body } = await readyz()
    expect(status).toBe(503)
    expect(body.data).toMatchObject({ database: 'ok', payments: expect.stringMatching(/^ECONNREFUSED/), slow: expect.stringMatching(/no answer/) })
    expect(JSON.stringify(body)).not.toContain('hunter2')
    app.readiness.add('payments', async () => undefined)
    app.readiness.add('slow', async () => undefined)
    expect((await readyz()).status).toBe(200)
  })

  it('is not ready once the process is stopping, while it still answers', async () => {
    app.readiness.draining = true
    try {
      expect(await readyz()).toMatchObject({ status: 503, body: { data: { process: 'stopping' } } })
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      app.readiness.draining = false
    }
  })
})

describe('work on a clock', () => {
  it('runs one round at a time, and stopping waits for the round in progress', async () => {
    let running = 0
    let most = 0
    let finished = 0
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const job = repeatEvery(
      5,
      async () => {
        most = Math.max(most, ++running)
        await held
        running -= 1
        finished += 1
      },
      (error) => {
        throw error
      },
      { runNow: true },
    )
    await new Promise((resolve) => setTimeout(resolve, 40))
    let stopped = false
    const stopping = job.stop().then(() => (stopped = true))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(stopped).toBe(false)
    release()
    await stopping
    expect({ most, finished }).toEqual({ most: 1, finished: 1 })
  })
})
