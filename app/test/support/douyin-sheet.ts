import { config } from '@/config'

// The person testing, playing the Douyin app in the browser's sandbox sheet.

/** Waits until the sheet is on screen and gives its frame and the query the app opened it with. */
export async function sandboxSheet(kind: 'authorize' | 'share'): Promise<{ frame: HTMLIFrameElement; query: Record<string, string> }> {
  for (let i = 0; i < 200; i++) {
    const frame = document.querySelector<HTMLIFrameElement>('.douyin-sheet iframe')
    const src = frame?.getAttribute('src')
    if (frame && src && new URL(src).pathname.endsWith(`/${kind}`)) return { frame, query: Object.fromEntries(new URL(src).searchParams) }
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`the Douyin ${kind} sheet did not open`)
}

/** The sandbox page's answer, posted from its own origin. */
export function answerSheet(frame: HTMLIFrameElement, answer: Record<string, unknown>): void {
  const origin = new URL(config.douyinSandboxBase).origin
  window.dispatchEvent(new MessageEvent('message', { data: { source: 'douyin-sandbox', ...answer }, origin, source: frame.contentWindow as Window }))
}

export function closeSheet(): void {
  document.querySelector<HTMLButtonElement>('.douyin-sheet .close')?.click()
}
