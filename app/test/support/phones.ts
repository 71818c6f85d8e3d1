let numbers = 0

/** An 11-digit mobile number no other test of this run uses. */
export function freshPhone(): string {
  numbers += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`
}
