import { RefreshRefused, type RenewedTokens } from '../modules/share'

// What the two open platforms (Douyin, Kuaishou) have in common for the server: the tokens of a
// user's authorization, and their renewal for the share module.

/** A user's tokens as a platform hands them out, for a code or a refresh token. */
export interface PlatformTokens {
  openId: string
  accessToken: string
  refreshToken: string
  /** seconds the access token is valid */
  expiresIn: number
  refreshExpiresIn: number
  scope: string
}

/**
 * The renewal the share module asks for, from a platform's refresh call: the refresh token comes
 * back only when the platform issued a new one, and a refresh token the platform refuses (`refused`
 * names its code, or null for any other failure) is `RefreshRefused`.
 */
export function renewal(
  platform: 'douyin' | 'kuaishou',
  refresh: (refreshToken: string) => Promise<PlatformTokens>,
  refused: (error: unknown) => string | null,
): (refreshToken: string) => Promise<RenewedTokens> {
  return async (refreshToken) => {
    try {
      const tokens = await refresh(refreshToken)
      return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken === refreshToken ? '' : tokens.refreshToken, expiresIn: tokens.expiresIn, refreshExpiresIn: tokens.refreshExpiresIn }
    } catch (error) {
      const code = refused(error)
      if (code !== null) throw new RefreshRefused(platform, code)
      throw error
    }
  }
}
