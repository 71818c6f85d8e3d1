// Diagnostic lines for the device console. Each line starts with the file it comes from, so a line in
// a phone's log can be traced without a debugger. Callers never pass tokens or passwords here.

export type Logger = (...args: unknown[]) => void

export function createLogger(source: string): Logger {
  const tag = `[${source}]`
  return (...args: unknown[]) => {
    console.log(tag, ...args)
  }
}
