import { getPlatform, isNativePlatform } from './native'

type Listener = () => void

const showListeners = new Set<Listener>()
const hideListeners = new Set<Listener>()
let backButtonHandler: Listener | null = null
let listening = false
let inForeground = true

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch (error) {
      console.error('[app events]', error)
    }
  }
}

function setForeground(next: boolean): void {
  // both sources can report the same change; listeners hear it once
  if (next === inForeground) return
  inForeground = next
  notify(next ? showListeners : hideListeners)
}

function listen(): void {
  if (listening) return
  listening = true
  if (isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('appStateChange', ({ isActive }) => setForeground(isActive))
      void App.addListener('backButton', () => backButtonHandler?.())
    })
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => setForeground(document.visibilityState !== 'hidden'))
  }
}

/** The app came back to the foreground. Returns a function that stops listening. */
export function onAppShow(fn: Listener): () => void {
  listen()
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

/** The app went to the background. Returns a function that stops listening. */
export function onAppHide(fn: Listener): () => void {
  listen()
  hideListeners.add(fn)
  return () => hideListeners.delete(fn)
}

/**
 * What Android's hardware back button does. Registering a handler replaces the
 * system's own handling, which would otherwise close the app on the first press.
 */
export function setBackButtonHandler(fn: Listener | null): void {
  listen()
  backButtonHandler = fn
}

/** Closes the app on Android (the back button on the first page); elsewhere nothing. */
export function exitApp(): void {
  if (getPlatform() === 'android') void import('@capacitor/app').then(({ App }) => App.exitApp())
}

export function isAppInForeground(): boolean {
  return inForeground
}
