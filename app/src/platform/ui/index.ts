import { reactive } from 'vue'

// Toast, loading overlay and modal dialog of the whole app. Each has its own state and its own
// component in UiLayer, so the three never replace one another: hiding the overlay leaves a toast
// that is showing alone, and a toast shown while a call is loading appears above the overlay.

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title?: string
  icon?: ToastIcon
  /** milliseconds; default 1500 */
  duration?: number
}

export interface LoadingOptions {
  title?: string
  /** block touches on the page while the overlay is up */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface ModalRequest extends Required<ModalOptions> {
  resolve: (result: ModalResult) => void
}

export const uiState = reactive({
  toast: { visible: false, title: '', icon: 'none' as ToastIcon, duration: 1500 },
  loading: { visible: false, title: '', mask: false },
  /** the dialog on screen; later ones wait in `modalQueue` */
  modal: null as ModalRequest | null,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
const modalQueue: ModalRequest[] = []

export function showToast(options: ToastOptions): void {
  const duration = options.duration ?? 1500
  clearTimeout(toastTimer)
  Object.assign(uiState.toast, {
    visible: true,
    title: options.title == null ? '' : String(options.title),
    icon: options.icon ?? 'none',
    duration,
  })
  toastTimer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  uiState.toast.visible = false
}

export function showLoading(options: LoadingOptions = {}): void {
  Object.assign(uiState.loading, {
    visible: true,
    title: options.title == null ? '' : String(options.title),
    mask: options.mask ?? false,
  })
}

export function hideLoading(): void {
  uiState.loading.visible = false
}

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  // the toast is drawn over everything and would cover the dialog's buttons: the dialog replaces it
  hideToast()
  return new Promise((resolve) => {
    const request: ModalRequest = {
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      resolve,
    }
    if (uiState.modal) modalQueue.push(request)
    else uiState.modal = request
  })
}

/** The user's answer to the dialog on screen (UiLayer calls this); the next waiting dialog follows. */
export function answerModal(confirm: boolean): void {
  const current = uiState.modal
  if (!current) return
  uiState.modal = modalQueue.shift() ?? null
  current.resolve({ confirm, cancel: !confirm })
}

/** Closes the on-screen keyboard by taking the focus away from the field that holds it. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return
  const active = document.activeElement as HTMLElement | null
  if (active && active !== document.body && typeof active.blur === 'function') active.blur()
}
