import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'

// WeChat Pay API v3's signatures and encryption, which both the live adapter and the sandbox's
// stand-in speak: requests signed by the merchant (`WECHATPAY2-SHA256-RSA2048`), answers and
// notifications signed by WeChat Pay over `timestamp\nnonce\nbody\n`, resources in notifications
// encrypted with AEAD_AES_256_GCM under the API v3 key.

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
/** answers and notifications older or newer than this are not believed */
export const MAX_SKEW_SECONDS = 300

export const nonce = () => randomBytes(16).toString('hex')

export function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a merchant's request. */
export function authorization(p: { mchId: string; serial: string; privateKey: string; method: string; path: string; body: string; timestamp?: number; nonceStr?: string }): string {
  const timestamp = p.timestamp ?? Math.floor(Date.now() / 1000)
  const nonceStr = p.nonceStr ?? nonce()
  const signature = rsaSign(p.privateKey, `${p.method}\n${p.path}\n${timestamp}\n${nonceStr}\n${p.body}\n`)
  return `${AUTH_SCHEME} mchid="${p.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${p.serial}"`
}

export function parseAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(`${AUTH_SCHEME} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  return fields.mchid && fields.nonce_str && fields.signature && fields.timestamp && fields.serial_no ? fields : null
}

/** The headers WeChat Pay signs an answer or a notification with. */
export function platformHeaders(privateKey: string, keyId: string, body: string): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonceStr = nonce()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceStr,
    'wechatpay-serial': keyId,
    'wechatpay-signature': rsaSign(privateKey, `${timestamp}\n${nonceStr}\n${body}\n`),
  }
}

const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** Whether an answer or notification is WeChat Pay's own: its key, a fresh time stamp, a valid signature. */
export function verifyPlatform(publicKey: string, keyId: string, headers: Record<string, string | string[] | undefined>, body: string, now = Date.now()): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp')
  if (header(headers, 'wechatpay-serial') !== keyId || !/^\d{1,12}$/.test(timestamp)) return false
  if (Math.abs(now / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) return false
  return rsaVerify(publicKey, `${timestamp}\n${header(headers, 'wechatpay-nonce')}\n${body}\n`, header(headers, 'wechatpay-signature'))
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

export function encryptResource(apiV3Key: string, plain: string, originalType: string, associatedData = originalType): EncryptedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce: iv, original_type: originalType }
}

/** The plain resource, or null when it does not decrypt (a wrong key, a changed byte). */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
