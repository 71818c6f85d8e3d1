import { config } from '@/config'
import { storage } from '@/platform/storage'
import type { ReferenceServer } from './reference-server'

// Guild members as the reference server knows them.

export interface Member {
  token: string
  userId: number
  /** the guild application's id, or 0 without one */
  applicationId: number
}

async function call(server: ReferenceServer, token: string, path: string, body: unknown): Promise<any> {
  const reply = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'App-Id': config.appId },
    body: JSON.stringify(body),
  })
  return reply.json()
}

export const APPLICATION = {
  type: 2,
  mobile: '13912345678',
  dyLogin: 'https://v.douyin.com/orvelle-test/',
  userInfo: '本地美食文案，三年经验。',
}

/**
 * A fresh account whose guild application is in `status` (-1: never applied), sent through the API and
 * decided as the operator would, directly in the database.
 */
export async function member(server: ReferenceServer, status: -1 | 0 | 1 | 2, application = APPLICATION): Promise<Member> {
  const token = await server.signIn()
  const profile = await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token, 'App-Id': config.appId } }).then((r) => r.json())
  const userId = Number(profile.data?.userId ?? profile.data?.id)
  if (status === -1) return { token, userId, applicationId: 0 }
  const sent = await call(server, token, '/douyin-jar/app/dyMp/user/guild/save', { ...application, address: '', id: '' })
  if (sent.code !== 0) throw new Error(`guild application refused: ${JSON.stringify(sent)}`)
  const applicationId = Number(sent.data.id)
  if (status !== 0) await server.db.updateTable('guild_applications').set({ status }).where('id', '=', applicationId).execute()
  return { token, userId: Number(sent.data.userId) || userId, applicationId }
}

/** Publishes a demand through the API as an approved member would. */
export async function publishAs(server: ReferenceServer, who: Member, content: string, extra: Record<string, unknown> = {}): Promise<any> {
  const reply = await call(server, who.token, '/douyin-jar/app/dyMp/demand/save', { content, type: 0, lat: '', lng: '', ...extra })
  if (reply.code !== 0) throw new Error(`demand refused: ${JSON.stringify(reply)}`)
  return reply.data
}

export function signInApp(who: Member): void {
  storage.set('token', who.token)
}
