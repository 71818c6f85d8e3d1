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
  it.each([
    ['http://127.0.0.1:8081', '13800000001', 'https://127.0.0.1:8081/yaoxin/index.html#/login?parentPone=13800000001'],
    ['https://content.example.com/base/', '13800000001', 'https://content.example.com/yaoxin/index.html#/login?parentPone=13800000001'],
    ['http://content.example.com', '', 'https://content.example.com/yaoxin/index.html#/login?parentPone='],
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
