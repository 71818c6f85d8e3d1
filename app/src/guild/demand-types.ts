/** The demand type codes, in code order: what a guild applicant is, and what a demand is about. */
export const DEMAND_TYPES = ['达人', '商家', '文案', '剪辑', '申请平台推广', '寻找合作资源'] as const

/** The label of a type code, or '' for a code outside the list (or none). */
export function typeLabel(code: unknown): string {
  if (code === '' || code === null || code === undefined) return ''
  const index = Number(code)
  return Number.isInteger(index) ? (DEMAND_TYPES[index] ?? '') : ''
}

/** The three kinds a member can publish, by picker position, and the type code each sends. */
export const PUBLISH_CHOICES = [
  { label: '达人', type: 0 },
  { label: '申请平台推广', type: 4 },
  { label: ' 寻找合作资源', type: 5 },
] as const

/** The type code a publish picker position sends; any other position sends 0. */
export function publishType(position: unknown): number {
  if (position === 1) return 4
  if (position === 2) return 5
  return 0
}

/**
 * The publish picker position that preselects the member's own guild type: the position that sends the
 * same code, otherwise the first ("达人"). Taking the code itself as a position would leave types 3–5
 * without a label and send a different type than the one shown.
 */
export function publishPositionOf(guildType: unknown): number {
  const code = Number(guildType)
  const position = PUBLISH_CHOICES.findIndex((choice) => choice.type === code)
  return position < 0 ? 0 : position
}
