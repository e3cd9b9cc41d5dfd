/**
 * The app runtime: the installed version, hashing and installing a downloaded package, restarting, and
 * the system alert. On the phone these are `plus.runtime`, `plus.io` and `plus.nativeUI`; the browser
 * has nothing to install, so an install there always fails.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { platformKind } from './index'

export { installedVersion } from './version'

/** Size of the slices a package is read in on the phone: small enough for the bridge's base64 text. */
const SLICE_BYTES = 1 << 20

/**
 * The SHA-256 (64 lower-case hex digits) of a downloaded file, or undefined when it cannot be read.
 */
export function fileSha256(path: string): Promise<string | undefined> {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') return phoneFileSha256(path).catch(() => undefined)
  // #endif
  return browserFileSha256(path).catch(() => undefined)
}

async function browserFileSha256(path: string): Promise<string | undefined> {
  const res = await fetch(path)
  if (!res.ok) return undefined
  return bytesToHex(sha256(new Uint8Array(await res.arrayBuffer())))
}

function phoneFile(path: string): Promise<PlusIoFile> {
  return new Promise((resolve, reject) => {
    plus.io.resolveLocalFileSystemURL(
      path,
      (entry) => (entry as unknown as PlusIoFileEntry).file((file) => resolve(file), reject),
      reject,
    )
  })
}

function readSlice(file: PlusIoFile, start: number, end: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new plus.io.FileReader()
    reader.onload = () => {
      const dataUrl = String(reader.result ?? '')
      const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
      resolve(new Uint8Array(uni.base64ToArrayBuffer(base64)))
    }
    reader.onerror = reject
    reader.readAsDataURL(file.slice(start, end))
  })
}

async function phoneFileSha256(path: string): Promise<string> {
  const file = await phoneFile(path)
  const size = file.size ?? 0
  // The phone runtime has no digest of its own: an audited implementation, fed slice by slice.
  const hash = sha256.create()
  for (let start = 0; start < size; start += SLICE_BYTES) {
    hash.update(await readSlice(file, start, Math.min(size, start + SLICE_BYTES)))
  }
  return bytesToHex(hash.digest())
}

/** Installs a downloaded package (an ordinary install, not forced); resolves whether it was installed. */
export function installPackage(path: string): Promise<boolean> {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') {
    return new Promise((resolve) => {
      plus.runtime.install(
        path,
        { force: false },
        () => resolve(true),
        () => resolve(false),
      )
    })
  }
  // #endif
  return Promise.resolve(false)
}

/** Restarts the app (reloads the page in the browser). */
export function restartApp(): void {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') return plus.runtime.restart()
  // #endif
  if (typeof location !== 'undefined') location.reload()
}

export { systemAlert } from './alert'
