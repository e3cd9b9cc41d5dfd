/**
 * The app's update check: the offer in the site settings is compared with the installed version and,
 * when it is newer, offered in the update widget's popup, which downloads and installs the package.
 *
 * A downloaded package is code, so it is installed only when it came from an `https` address and its
 * SHA-256 equals the `sha256` the offer carries (staff publish offers with `npm run admin -- offer`,
 * which computes it). A download that cannot be verified counts as a failed one: "下载失败", the
 * progress back to 0, and the user may try again.
 */
import { reactive } from 'vue'
import type { UpdateOffer } from '@contract/records'
import { systemAlert } from './platform/alert'
import { installedVersion } from './platform/version'
import { decodeUpdateOffer, getSiteSettings } from './records'
import { toast } from './ui'
// #ifndef H5
import * as installerNow from './updateInstall'
// #endif

type Installer = typeof import('./updateInstall')
let installer: Promise<Installer> | undefined

/** The download and install code: fetched once by the browser build, at hand in the phone build. */
function loadInstaller(): Promise<Installer> {
  // #ifdef H5
  installer ??= import('./updateInstall')
  // #endif
  // #ifndef H5
  installer ??= Promise.resolve(installerNow)
  // #endif
  return installer
}

function leadingNumber(part: string): number | undefined {
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : undefined
}

/**
 * Compares dotted versions: 1 when `a` is newer than `b`, -1 when older, 0 when equal. The shorter one
 * is padded with "0" parts; each part counts by its leading digits, and a part that does not begin with
 * a digit equals its counterpart. 2.2.10 > 2.2.9, 2.3 > 2.2.3, 2.2.3.0 = 2.2.3.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const as = a.split('.')
  const bs = b.split('.')
  while (as.length < bs.length) as.push('0')
  while (bs.length < as.length) bs.push('0')
  for (let i = 0; i < as.length; i++) {
    const x = leadingNumber(as[i])
    const y = leadingNumber(bs[i])
    if (x === undefined || y === undefined) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/** Whether an offer's `isForce` counts as true: 0, false, empty and absent do not; any non-empty text does. */
export function isForced(value: unknown): boolean {
  return !!value
}

// The back-key rule of a forced offer lasts until the app restarts, whichever page showed it.
let forcedOfferShown = false

/**
 * What a page's back-key hook (`onBackPress`) returns once a forced offer has been shown: the system
 * alert "请更新到最新版本" and true (the page stays). Before that, and for a back that did not come
 * from the system key, false (the platform goes back as usual).
 */
export function forcedUpdateBackPress(from?: string): boolean {
  if (!forcedOfferShown || (from !== undefined && from !== 'backbutton')) return false
  systemAlert('请更新到最新版本')
  return true
}

/** Forgets a forced offer, as a restart does. Only tests restart the app in one process. */
export function resetForcedUpdate(): void {
  forcedOfferShown = false
}

const HEX_SHA256 = /^[0-9a-f]{64}$/

/** What `useAppUpdate` gives the widget. */
export type AppUpdater = ReturnType<typeof useAppUpdate>

/** The update widget's state and actions. */
export function useAppUpdate() {
  const state = reactive({
    /** the popup is open */
    show: false,
    version: '',
    description: '',
    downloadUrl: '',
    /** expected SHA-256 of the package, lower-case hex; empty when the offer carries none */
    sha256: '',
    force: false,
    /** download progress in percent; the bar shows only above 0 */
    progress: 0,
  })

  /** The offer of the site settings; undefined (quietly) when they or their `Config` cannot be read. */
  async function loadOffer(): Promise<UpdateOffer | undefined> {
    try {
      const settings = await getSiteSettings()
      return decodeUpdateOffer(settings?.Config)
    } catch {
      return undefined
    }
  }

  function isNewer(offer: UpdateOffer): boolean {
    return compareVersions(String(offer.version ?? ''), installedVersion()) > 0
  }

  function present(offer: UpdateOffer): void {
    state.version = String(offer.version ?? '')
    state.description = String(offer.description ?? '')
    state.downloadUrl = String(offer.downloadUrl ?? '')
    state.sha256 = typeof offer.sha256 === 'string' ? offer.sha256.trim().toLowerCase() : ''
    state.force = isForced(offer.isForce)
    state.show = true
    if (state.force) forcedOfferShown = true
    // the download code is on its way before "立即更新" can be tapped
    void loadInstaller().catch(() => (installer = undefined))
  }

  /** Automatic check: only a newer offer shows, and the tab bar hides while the popup is open. */
  async function checkUpdate(): Promise<void> {
    const offer = await loadOffer()
    if (!offer || !isNewer(offer)) return
    uni.hideTabBar({ fail: () => undefined })
    present(offer)
  }

  /** Manual check: a newer offer shows (the tab bar stays); otherwise "已是最新版本". */
  async function clickUpdate(): Promise<void> {
    const offer = await loadOffer()
    if (!offer) return
    if (!isNewer(offer)) {
      await toast({ title: '已是最新版本', icon: 'none' })
      return
    }
    present(offer)
  }

  /** "暂不更新": the tab bar comes back and the popup closes. */
  function decline(): void {
    if (state.force) return
    uni.showTabBar({ fail: () => undefined })
    state.show = false
  }

  /**
   * A tap outside the popup closes it only when the update is not forced; it brings the tab bar back as
   * "暂不更新" does, since nothing else would.
   */
  function tapOutside(): void {
    decline()
  }

  /** A download that failed or cannot be verified: progress back to 0 and "下载失败". */
  async function downloadFailed(): Promise<void> {
    state.progress = 0
    await toast({ title: '下载失败', icon: 'none' })
  }

  /**
   * "立即更新": download with progress, then install from a verified package and restart. A failed
   * download, and one that cannot be verified (an address that is not `https`, an offer without
   * SHA-256, a package whose SHA-256 differs or cannot be read), put the progress back to 0 with
   * "下载失败"; an answer other than 200 leaves the popup as it is; a failed install: "更新失败".
   */
  async function startUpdate(): Promise<void> {
    state.progress = 0
    const url = state.downloadUrl.trim()
    const expected = state.sha256
    if (!/^https:\/\//i.test(url) || !HEX_SHA256.test(expected)) return downloadFailed()
    let install: Installer
    try {
      install = await loadInstaller()
    } catch {
      installer = undefined
      return downloadFailed()
    }
    const { download, fileSha256, installPackage, restartApp } = install
    const result = await download(url, (percent) => (state.progress = percent))
    if (!result.ok) return downloadFailed()
    if (result.statusCode !== 200) return
    if ((await fileSha256(result.path)) !== expected) return downloadFailed()
    if (!(await installPackage(result.path))) {
      await toast({ title: '更新失败', icon: 'none' })
      return
    }
    restartApp()
  }

  return { state, checkUpdate, clickUpdate, decline, tapOutside, startUpdate }
}
