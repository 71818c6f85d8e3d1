/**
 * Which blocks the tools page shows, from its two lists: the schedule and the bound accounts. The
 * QR code moves to the bottom once both are filled, where a merchant who set everything up needs it
 * least.
 */
export function toolBlocks(schedule: readonly unknown[], accounts: readonly unknown[]) {
  const s = schedule.length > 0
  const b = accounts.length > 0
  return {
    qrTop: !s || !b,
    noAccounts: !b,
    statistics: b,
    accounts: b,
    firstSchedule: !s && b,
    schedule: s,
    qrBottom: s && b,
  }
}

export type ToolBlocks = ReturnType<typeof toolBlocks>

/** The time the picker shows first. */
export const FIRST_TIME = ['08', '30']

/** "HH:MM" of the picker's chosen hour and minute. */
export function timeText(values: readonly (string | number)[]): string {
  return values
    .slice(0, 2)
    .map((v) => String(v).padStart(2, '0'))
    .join(':')
}
