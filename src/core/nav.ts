/**
 * Navigation: the five kinds of page-stack change, route addresses with their query, records carried in
 * the query, and the role-dependent tab sets.
 */
import { LOGIN_PAGE, TAB_BAR } from './routes'
import { ROLE_KEY, readRole, type Role } from './storage'

export { LOGIN_PAGE }

/** The query a page receives in its load handler. */
export type RouteQuery = Record<string, string | undefined>

/** A navigation the platform refused (unknown page, a tab page pushed, …). */
export class NavFailure extends Error {
  constructor(
    readonly kind: string,
    readonly url: string,
    readonly errMsg: string,
  ) {
    super(`${kind} ${url}: ${errMsg}`)
    this.name = 'NavFailure'
  }
}

type NavOptions = { url: string; success?: () => void; fail?: (err: { errMsg?: string }) => void }

function navigate(kind: string, run: (opts: NavOptions) => void, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    run({
      url,
      success: () => resolve(),
      fail: (err) => reject(new NavFailure(kind, url, err?.errMsg ?? '')),
    })
  })
}

/** Opens the page on top of the stack. */
export function push(url: string): Promise<void> {
  return navigate('navigateTo', (o) => uni.navigateTo(o), url)
}

/** Closes the current page and opens the new one in its place. */
export function replaceTop(url: string): Promise<void> {
  return navigate('redirectTo', (o) => uni.redirectTo(o), url)
}

/** Closes every page and opens the new one alone. */
export function replaceStack(url: string): Promise<void> {
  return navigate('reLaunch', (o) => uni.reLaunch(o), url)
}

/** Shows a tab page, closing the non-tab pages above it. */
export function switchTab(url: string): Promise<void> {
  return navigate('switchTab', (o) => uni.switchTab(o), url)
}

/** Closes the top `n` pages. */
export function back(n = 1): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.navigateBack({
      delta: n,
      success: () => resolve(),
      fail: (err) => reject(new NavFailure('navigateBack', String(n), err?.errMsg ?? '')),
    })
  })
}

/** A route address with its query; keys and values are percent-encoded. */
export function buildUrl(path: string, query?: Record<string, string | number>): string {
  const pairs = Object.entries(query ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/**
 * A whole record as the value of the `item` (or `Item`) query key, to be passed through `buildUrl`.
 *
 * The platforms differ in how often they percent-decode a query value before the load handler sees it:
 * the phone runtime decodes once, the browser build twice (its router decodes, then the page decodes
 * again). A once-encoded JSON text would lose "%" sequences to the second decoding, so the JSON is
 * encoded here once more; its encoded form holds only letters, digits and escapes, which any number
 * of decodings undo exactly. `decodeItem` accepts both stages.
 */
export function encodeItem(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/**
 * The record carried by `encodeItem`, as the load handler receives it on either platform; undefined
 * when the value is missing or not a record's JSON (the page then reports its parameter error).
 */
export function decodeItem<T>(value: string | undefined | null): T | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  // JSON text starts with "{", "[", a quote or a digit, never with an escape: a leading "%" means one
  // decoding is still due.
  let text = value
  if (text.startsWith('%')) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return undefined
    }
  }
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** A tab page's route, as the tab bar names it. */
export type TabPage = (typeof TAB_BAR)[number]['pagePath']

/** The two tab sets. */
export type TabSet = 'customer' | 'provider'

const TAB_VISIBILITY: Record<TabSet, readonly boolean[]> = {
  customer: [true, true, false, false, true],
  provider: [false, false, true, true, true],
}

const SET_ROLE: Record<TabSet, Role> = { customer: 'User', provider: 'Thug' }

/** Whether each tab bar item, 0 to 4, shows in a tab set. */
export function tabVisibility(set: TabSet): readonly boolean[] {
  return TAB_VISIBILITY[set]
}

/** The tab set the role rule leaves for the stored role; an absent or empty role counts as "User". */
export function storedTabSet(): TabSet {
  return (readRole() || 'User') === 'User' ? 'customer' : 'provider'
}

/**
 * Applies a tab set: items 0 to 4 are set visible or hidden in that order, then the matching role is
 * written under "Role". Resolves once the platform has handled all five items; an item the platform
 * refuses (the top page is not a tab page) is left as it was.
 */
export function applyTabSet(set: TabSet): Promise<void> {
  const done = TAB_VISIBILITY[set].map(
    (visible, index) =>
      new Promise<void>((resolve) => uni.setTabBarItem({ index, visible, complete: () => resolve() })),
  )
  uni.setStorageSync(ROLE_KEY, SET_ROLE[set])
  return Promise.all(done).then(() => undefined)
}

/**
 * The role rule each tab page runs when it is shown: apply the stored role's tab set and, on the
 * companion list, the boosting home and the order hall, send a user of the other role to that role's
 * first tab. An absent or empty stored role counts as "User". Resolves with false when the rule moved
 * to another tab, true when the page stays.
 */
export async function applyRoleRule(page: TabPage | `/${TabPage}`): Promise<boolean> {
  const role = readRole() || 'User'
  switch (page.replace(/^\//, '') as TabPage) {
    case 'pages/companion/List':
    case 'pages/Index/Index':
      if (role === 'User') {
        await applyTabSet('customer')
        return true
      }
      await applyTabSet('provider')
      await switchTab('/pages/employee/hall')
      return false
    case 'pages/employee/hall':
      if (role === 'Thug') {
        await applyTabSet('provider')
        return true
      }
      await applyTabSet('customer')
      await switchTab('/pages/companion/List')
      return false
    case 'pages/employee/myOrder':
    case 'pages/user/index':
      await applyTabSet(role === 'User' ? 'customer' : 'provider')
      return true
  }
}
