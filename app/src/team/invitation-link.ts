/**
 * The invitation link: the content server's address as the app reaches it (its scheme and host, so
 * https exactly where the content server is reached over https), the web sign-up page, and the
 * inviter's phone number (empty until it is known). A link that always said https would not open
 * where the content server speaks http, as it does locally.
 */
export function invitationLink(contentBase: string, phone: string): string {
  let origin: string
  try {
    origin = new URL(contentBase).origin
  } catch {
    const scheme = /^(https?):\/\//i.exec(contentBase)?.[1]?.toLowerCase() ?? 'https'
    origin = `${scheme}://${contentBase.replace(/^[a-z]+:\/\//i, '').split('/')[0] ?? ''}`
  }
  return `${origin}/yaoxin/index.html#/login?parentPone=${encodeURIComponent(phone)}`
}
