/**
 * Answers of the public catalogue, kept for a moment. A goods list or detail costs several queries
 * and every visitor asks for the same few pages; a change by an operator (or a sale's count) shows
 * within `ttlMs`. Stock and prices that an order takes are always read afresh at checkout. At most
 * `max` answers are kept, the oldest given up first; a failed read is not kept.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, { at: number; value: Promise<V> }>()

  constructor(
    private readonly ttlMs: number,
    private readonly max = 1000,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load()
    const now = Date.now()
    const hit = this.entries.get(key)
    if (hit && now - hit.at < this.ttlMs) return hit.value
    const value = load()
    this.entries.delete(key)
    this.entries.set(key, { at: now, value })
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key)
    })
    return value
  }
}
