import { createApp } from 'vue'

export interface SandboxSheetOptions {
  kind: 'douyin' | 'pay'
  title: string
  src: string
  /** the origins whose posted messages count: the sandbox's own */
  allowedOrigins: string[]
  onMessage(data: unknown): void
  /** the close control */
  onClose(): void
}

export interface OpenSandboxSheet {
  /** takes the sheet away; true the first time only, so that one answer settles a call once */
  close(): boolean
}

/** Shows a sandbox sheet over everything, outside the page stack (it stands for another app). */
export async function showSandboxSheet(options: SandboxSheetOptions): Promise<OpenSandboxSheet> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const sheet = createApp(SandboxSheet, { ...options })
  let open = true
  sheet.mount(host)
  return {
    close() {
      if (!open) return false
      open = false
      sheet.unmount()
      host.remove()
      return true
    },
  }
}
