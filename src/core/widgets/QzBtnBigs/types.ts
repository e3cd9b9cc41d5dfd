import { back, push, replaceStack, replaceTop, switchTab } from '@/core/nav'

/** Navigation kinds a link button accepts, by their platform names. */
export type LinkType = 'navigate' | 'redirect' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** Props of the big button `QzBtnBigs`. */
export interface QzBtnBigsProps {
  /** the button's label */
  qzh3?: string
  /** a route such as "/pages/user/myInfo"; when not empty the button is a link to it */
  url?: string
  /** the link's navigation kind: "navigate" (push), "redirect", "reLaunch", "switchTab" or "navigateBack" */
  qztype?: LinkType | string
}

/** Events of `QzBtnBigs`. */
export interface QzBtnBigsEmits {
  /** a tap on a button without `url` */
  (e: 'click'): void
}

const LINK_TYPES: readonly string[] = ['navigate', 'redirect', 'reLaunch', 'switchTab', 'navigateBack']

/** The navigation kind of a link; an empty or unknown kind is a push, as on the platform's own link. */
export function linkType(qztype: string | undefined): LinkType {
  return qztype && LINK_TYPES.includes(qztype) ? (qztype as LinkType) : 'navigate'
}

/** Follows a link button's `url` with its navigation kind; "navigateBack" closes the top page. */
export function followLink(url: string, qztype?: string): Promise<void> {
  switch (linkType(qztype)) {
    case 'redirect':
      return replaceTop(url)
    case 'reLaunch':
      return replaceStack(url)
    case 'switchTab':
      return switchTab(url)
    case 'navigateBack':
      return back(1)
    case 'navigate':
      return push(url)
  }
}
