import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { liveSms } from '../src/providers/sms'

/** A loopback port nothing listens on any more. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

describe('a provider that cannot be reached', () => {
  it.each(['aliyun', 'tencent'] as const)('%s: the error, which the server logs, carries neither the code nor the number', async (provider) => {
    const endpoint = `http://127.0.0.1:${await closedPort()}`
    const sms = liveSms({ provider, signName: 'Orvelle', template: provider === 'aliyun' ? 'SMS_1' : '1', keyId: 'id', keySecret: 'secret', appId: '1400000001', region: 'ap-guangzhou', endpoint })
    const failure = await sms.send({ phone: '13912345678', text: '', code: '861113' }).then(
      () => null,
      (error: Error) => error,
    )
    expect(failure).toBeInstanceOf(Error)
    const told = JSON.stringify({ message: failure!.message, stack: failure!.stack, ...failure })
    expect(told).not.toContain('861113')
    expect(told).not.toContain('13912345678')
    expect(failure!.message).toMatch(/SMS call failed/)
  })
})
