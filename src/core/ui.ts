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
}

/** The button the user pressed in a modal. */
export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** Shows a modal confirmation; a modal the platform could not show counts as cancelled. */
export function modal(opts: ModalOptions): Promise<ModalAnswer> {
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
