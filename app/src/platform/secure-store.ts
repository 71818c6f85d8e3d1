// The secure credential store holds the login password. No keychain / keystore plugin is part of the
// app yet, so both the browser and the native build keep it in memory for the run only: plain storage
// would leave the password readable on the device. A keychain-backed `SecureBackend` replaces
// `memoryBackend` below once such a plugin is installed; callers do not change.

export interface SecureBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function memoryBackend(): SecureBackend {
  const values = new Map<string, string>()
  return {
    async get(key) {
      return values.get(key) ?? null
    },
    async set(key, value) {
      values.set(key, value)
    },
    async remove(key) {
      values.delete(key)
    },
  }
}

const backend: SecureBackend = memoryBackend()

export const secureStore = {
  /** The stored text, or '' when nothing is stored. */
  async get(key: string): Promise<string> {
    return (await backend.get(key)) ?? ''
  },
  async set(key: string, value: string): Promise<void> {
    await backend.set(key, String(value ?? ''))
  },
  async remove(key: string): Promise<void> {
    await backend.remove(key)
  },
}
