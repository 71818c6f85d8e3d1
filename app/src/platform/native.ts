// Which shell the app runs in. The native shells announce themselves on `window` before any of the
// app's scripts run (Android's bridge object, iOS's message handler), which is what the Capacitor
// runtime itself reads. Asking here keeps that runtime, and every plugin, out of what the browser
// loads at start: they are imported where the native path needs them.

export type Platform = 'android' | 'ios' | 'web'

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function getPlatform(): Platform {
  const win = globalThis as ShellWindow
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function isNativePlatform(): boolean {
  return getPlatform() !== 'web'
}
