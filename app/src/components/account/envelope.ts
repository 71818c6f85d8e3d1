/** The server's success mark: code 0, which some replies send as text. */
export function isSuccess(envelope: unknown): boolean {
  const code = (envelope as { code?: unknown } | null | undefined)?.code
  return code === 0 || code === '0'
}
