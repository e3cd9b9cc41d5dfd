/**
 * The download and install half of the update check: the package fetched with progress, hashed and
 * handed to the runtime. The browser build fetches this code when an offer is first shown, so the
 * pages carrying the update widget start without the hashing code.
 */
export { fileSha256, installPackage, restartApp } from './platform/runtime'

/** Time-out of the package download: the platform's own for downloads. */
export const DOWNLOAD_TIMEOUT = 60000

export type DownloadResult = { ok: true; statusCode: number; path: string } | { ok: false }

/** Downloads `url`, reporting the progress in percent; never rejects. */
export function download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
  return new Promise((resolve) => {
    const task = uni.downloadFile({
      url,
      timeout: DOWNLOAD_TIMEOUT,
      success: (res) => resolve({ ok: true, statusCode: res.statusCode, path: res.tempFilePath }),
      fail: () => resolve({ ok: false }),
    })
    task?.onProgressUpdate?.((res) => onProgress(res.progress))
  })
}
