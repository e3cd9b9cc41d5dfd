/**
 * Notices as promises, so that "once the toast is up, after 1000 ms" reads as
 * `await toast(…)` followed by `await delay(1000)`.
 */

/** Options of a toast; icon "none" and 1500 ms unless given. */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

/**
 * Shows a toast and resolves once it is up (the platform's success callback). A toast the platform
 * refuses resolves as well: nothing waits forever on a notice.
 */
export function toast(opts: ToastOptions): Promise<void> {
  return new Promise((resolve) => {
    uni.showToast({
      title: opts.title,
      icon: opts.icon ?? 'none',
      duration: opts.duration ?? 1500,
      mask: opts.mask ?? false,
      success: () => resolve(),
      fail: () => resolve(),
    })
  })
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Options of a modal confirmation. */
export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** put the confirm button first (on the left), where the platform puts cancel */
  confirmFirst?: boolean
}

/** The button the user pressed in a modal. */
export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** The platform modal's own colours of its confirm and cancel buttons. */
const CONFIRM_COLOR = '#007aff'
const CANCEL_COLOR = '#000000'

/**
 * The platform's modal always shows its cancel button first. For a confirm button first the two
 * buttons swap texts and colours, and the answer swaps back: only a tap on the button that reads
 * the confirm text confirms. A modal closed any other way (the mask or the back key on Android
 * answer neither button) counts as cancelled.
 */
function confirmFirstModal(opts: ModalOptions): Promise<ModalAnswer> {
  return new Promise((resolve) => {
    uni.showModal({
      ...(opts.title !== undefined && { title: opts.title }),
      content: opts.content,
      showCancel: true,
      cancelText: opts.confirmText ?? '确定',
      cancelColor: CONFIRM_COLOR,
      confirmText: opts.cancelText ?? '取消',
      confirmColor: CANCEL_COLOR,
      success: (res) => resolve({ confirm: !!res.cancel, cancel: !res.cancel }),
      fail: () => resolve({ confirm: false, cancel: true }),
    })
  })
}

/** Shows a modal confirmation; a modal the platform could not show counts as cancelled. */
export function modal(opts: ModalOptions): Promise<ModalAnswer> {
  if (opts.confirmFirst) return confirmFirstModal(opts)
  return new Promise((resolve) => {
    uni.showModal({
      ...(opts.title !== undefined && { title: opts.title }),
      content: opts.content,
      ...(opts.confirmText !== undefined && { confirmText: opts.confirmText }),
      ...(opts.cancelText !== undefined && { cancelText: opts.cancelText }),
      showCancel: opts.showCancel ?? true,
      success: (res) => resolve({ confirm: !!res.confirm, cancel: !!res.cancel }),
      fail: () => resolve({ confirm: false, cancel: true }),
    })
  })
}

/** Shows the loading notice; `mask` blocks touches while it shows. */
export function showLoading(title?: string, mask = false): void {
  uni.showLoading({ title: title ?? '', mask })
}

/** Hides the loading notice. */
export function hideLoading(): void {
  uni.hideLoading()
}

/** Shows an action sheet; resolves with the chosen index, or undefined when the user cancelled. */
export function actionSheet(items: string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    uni.showActionSheet({
      itemList: items,
      success: (res) => resolve(res.tapIndex),
      fail: () => resolve(undefined),
    })
  })
}

/**
 * A loading notice that ends by itself after `duration` ms at the latest (a toast with the
 * loading icon), so that a page whose request fails is not covered for ever.
 */
export function loadingToast(title: string, duration: number): void {
  uni.showToast({ title, icon: 'loading', duration })
}

/** Hides the toast that shows, such as `loadingToast`'s. */
export function hideToast(): void {
  uni.hideToast()
}
