// The search history: keywords in the order first searched, kept as one text joined by "|".

/** The stored text as tags; '' or anything that is no text gives none. */
export function historyFrom(stored: unknown): string[] {
  return typeof stored === 'string' && stored !== '' ? stored.split('|') : []
}

/**
 * The history after searching `keyword`: unchanged for a blank keyword or one the stored text holds
 * exactly already; otherwise the keyword, as typed, appended to the tags shown.
 */
export function withKeyword(shown: string[], stored: unknown, keyword: string): string[] | null {
  if (keyword.trim() === '') return null
  if (historyFrom(stored).includes(keyword)) return null
  return [...shown, keyword]
}
