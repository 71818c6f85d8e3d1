/**
 * The invitation link: the content server's host, always over https (whatever scheme the API base
 * uses), the web sign-up page, and the inviter's phone number (empty until it is known).
 */
export function invitationLink(contentBase: string, phone: string): string {
  let host = ''
  try {
    host = new URL(contentBase).host
  } catch {
    host = contentBase.replace(/^[a-z]+:\/\//i, '').split('/')[0] ?? ''
  }
  return `https://${host}/yaoxin/index.html#/login?parentPone=${encodeURIComponent(phone)}`
}
