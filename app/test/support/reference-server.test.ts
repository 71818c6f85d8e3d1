/*
 * Checks the helper that runs the real server for app tests: it redirects the shared `config` and
 * restores it, and its sign-in ties sessions to accounts by phone number. Each test starts its own
 * server and closes it in `finally`, since a failed assertion would otherwise leave `config`
 * pointing at it.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { categorylist } from '@/api'
import { findSession } from '../../../server/src/db/core/sessions'
import { findUserByPhone } from '../../../server/src/db/core/users'
import { startReferenceServer } from '../support/reference-server'

describe('reference server for app tests', () => {
  it('points the app at itself, answers through the request layer, and gives the bases back on close', async () => {
    // Copied out as strings before the start, because starting overwrites both fields in place.
    const before = { apiBase: config.apiBase, contentBase: config.contentBase }
    const server = await startReferenceServer()
    try {
      expect(config.apiBase).toBe(server.apiBase)
      expect(config.contentBase).toBe(server.contentBase)
      expect(server.apiBase).not.toBe(server.contentBase)

      const reply = await categorylist()
      expect(reply.data.code).toBe(0)
      expect(Array.isArray(reply.data.data)).toBe(true)
      expect(reply.data.data?.length).toBeGreaterThan(0)
    } finally {
      await server.close()
    }
    expect({ apiBase: config.apiBase, contentBase: config.contentBase }).toEqual(before)
  })

  it('signs in the account of a phone number, and a new account when none is given', async () => {
    const server = await startReferenceServer()
    try {
      const first = await server.signIn('13900000077')
      const again = await server.signIn('13900000077')
      const other = await server.signIn()
      // Three different tokens: signing in again with the same number opens another session, while
      // the account behind it stays the same.
      expect(new Set([first, again, other]).size).toBe(3)

      const owner = await findUserByPhone(server.db, '13900000077')
      expect((await findSession(server.db, first))?.userId).toBe(owner?.id)
      expect((await findSession(server.db, again))?.userId).toBe(owner?.id)
      expect((await findSession(server.db, other))?.userId).not.toBe(owner?.id)
    } finally {
      await server.close()
    }
  })
})
