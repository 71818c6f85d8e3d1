/**
 * The page's purpose from its `register` query value: 0 registers, 1 resets the password, compared as
 * numbers so "0" and "1" work. A missing or empty value (which would loosely equal 0) chooses neither.
 */
export function registerMode(value: unknown): '' | 'register' | 'reset' {
  if (value === undefined || value === null || String(value).trim() === '') return ''
  const mode = Number(value)
  if (mode === 0) return 'register'
  if (mode === 1) return 'reset'
  return ''
}
