import type { Component } from 'vue'

/** Query values as pages receive them: decoded text. */
export type Query = Record<string, string>

/**
 * A page shown over the page below it rather than in place of it: it has no
 * title bar, does not scroll, and its transparent background lets the page
 * below show through.
 */
export interface PopupWindow {
  /** length of the fade-in when the page opens */
  fadeInMs: number
  /** whether the edge swipe closes it */
  backGesture: boolean
}

export interface PageEntry {
  /** route path without a leading slash, e.g. `pages/home/home` */
  path: string
  /** navigation bar title; the default window title when absent */
  title?: string
  /** the page reacts to the pull-down gesture */
  enablePullDownRefresh?: boolean
  /** the page hides the system navigation bar and draws its own header */
  customNavigation?: boolean
  popup?: PopupWindow
  component: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  /** label colour of unselected tabs */
  color: string
  selectedColor: string
  borderColor: string
  backgroundColor: string
  /** px */
  height: number
  /** px */
  iconWidth: number
  /** px */
  fontSize: number
  list: TabBarItem[]
}

export interface GlobalStyle {
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  navigationBarTextColor: 'white' | 'black'
  /** shown behind the status bar and navigation bar */
  backgroundColor: string
}

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'backPress'

export interface NavigateOptions {
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}
