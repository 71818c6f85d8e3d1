/** 13800000001 → 138****0001 */
export function maskPhone(phone: string): string {
  // Below seven characters the two slices would overlap, so nothing is shown.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
