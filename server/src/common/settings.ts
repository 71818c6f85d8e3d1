import type { Config } from '../config'

/**
 * A module's settings reader: reads its settings from the configuration once per configuration
 * (a running server has one; tests build many), so a bad value fails on first use and hot routes
 * read a plain object.
 */
export function settingsReader<T>(read: (config: Config) => T): (config: Config) => T {
  const cache = new WeakMap<Config, T>()
  return (config) => {
    let settings = cache.get(config)
    if (settings === undefined) {
      settings = read(config)
      cache.set(config, settings)
    }
    return settings
  }
}
