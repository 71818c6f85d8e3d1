import { logout } from '@/api'

/** How long sign-out waits for the server before it signs out on the device anyway. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * Asks the server to end the session of the stored token, and resolves once it answered, failed, or
 * `waitMs` passed: sign-out goes on after it whatever happened. A refused call never settles (the
 * request layer shows the refusal itself) and offline the call fails, so the wait is bounded.
 */
export async function endServerSession(waitMs = SIGN_OUT_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
  })
  const asked = logout().then(
    () => undefined,
    () => undefined,
  )
  await Promise.race([asked, waited])
  clearTimeout(timer)
}
