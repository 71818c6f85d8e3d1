import { passwordOldLogin } from '@/api'
import { config } from '@/config'
import { secureStore } from '@/platform/secure-store'
import { writeStored } from '@/store/storage-keys'
import { succeeded } from '@/api/request'

/**
 * Signs in as another account of the family. An 11-character name is a main account: the password
 * typed at the last login goes along (the server needs none from a session of the family). Other
 * names are sub-accounts, sent with the app's sub-account password, which the server ignores: the
 * family's session is what lets the switch through. True once the new token is stored.
 */
export async function switchAccount(phone: string): Promise<boolean> {
  const body: { phone: string; password?: string | number } = { phone }
  if (phone.length === 11) {
    const stored = await secureStore.get('password').catch(() => '')
    if (stored) body.password = stored
  } else {
    body.password = /^\d+$/.test(config.subAccountPassword) ? Number(config.subAccountPassword) : config.subAccountPassword
  }
  const reply = await passwordOldLogin(body)
  if (!succeeded(reply.data) || !reply.data.data?.token) return false
  writeStored('token', reply.data.data.token)
  return true
}
