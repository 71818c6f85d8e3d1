/*
 * Checks the link builder twice: called directly with a table of bases and phones, and through the
 * page that shows its result for a signed-in user. The reference server starts before the tests
 * and gives the second one its token. Local storage is emptied before each test, so no earlier
 * token carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { invitationLink } from '@/team/invitation-link'
import { mountApp } from '../support/mount-app'
import { useReferenceServer } from '../support/servers'

const INVITE = 'subpkg/Invitation-code-page/Invitation-code-page'
const server = useReferenceServer()

beforeEach(() => localStorage.clear())

describe('the invitation link', () => {
  // The origin is kept, port included, and a path is dropped: `/base/` gives way to `/yaoxin/`.
  // The phone is percent-encoded, so `+86 138` becomes `%2B86%20138`; an empty phone leaves the
  // parameter without a value.
  it.each([
    // the scheme the content server is reached by: a local one speaks http
    ['http://127.0.0.1:8081', '13800000001', 'http://127.0.0.1:8081/yaoxin/index.html#/login?parentPone=13800000001'],
    ['https://content.example.com/base/', '13800000001', 'https://content.example.com/yaoxin/index.html#/login?parentPone=13800000001'],
    ['http://content.example.com', '', 'http://content.example.com/yaoxin/index.html#/login?parentPone='],
    ['https://content.example.com:8443', '+86 138', 'https://content.example.com:8443/yaoxin/index.html#/login?parentPone=%2B86%20138'],
  ])('from %s and "%s"', (base, phone, expected) => {
    expect(invitationLink(base, phone)).toBe(expected)
  })

  it('ends with the signed-in user’s phone on the page', async () => {
    storage.set('token', await server.signIn('13800000001'))
    await mountApp({ url: `/${INVITE}` })
    const link = () => document.querySelector(`section.page-window[data-route="${INVITE}"] [data-test="link"]`)?.textContent ?? ''
    await vi.waitFor(() => expect(link()).toBe(invitationLink(config.contentBase, '13800000001')))
  })
})
