/**
 * The storage-permission step that screens run before picking pictures. Only Android asks at run time;
 * in the browser and on iOS (where the system asks by itself when the album opens) it is granted at once.
 */
import { modal } from '../ui'

/** The notice shown while Android asks for the permission. */
export const PERMISSION_NOTICE = {
  title: '摄像头/存储空间/照片权限说明',
  text: '用于在添加、制作、上传、发布、分享、下载、搜索、识别图片和视频等场景中读取和写入相册和文件内容',
} as const

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/** Told true when the permission notice should show, false when it should hide. */
export type PermissionNoticeListener = (shown: boolean) => void

// #ifdef APP-PLUS
function isAndroid(): boolean {
  return typeof plus !== 'undefined' && plus.os?.name === 'Android'
}

function askAndroid(): Promise<boolean> {
  return new Promise((resolve) => {
    plus.android.requestPermissions(
      [READ_STORAGE],
      (result: { granted?: string[] }) => resolve(!!result?.granted?.includes(READ_STORAGE)),
      // The system could not ask: the album stays closed, as after a refusal.
      () => resolve(false),
    )
  })
}

async function refused(onNotice: PermissionNoticeListener): Promise<void> {
  const { confirm } = await modal({
    title: '提示',
    content: '相册读取权限已被禁止，请手动开启权限',
    confirmText: '去开启',
  })
  onNotice(false)
  if (confirm) uni.openAppAuthorizeSetting({})
}
// #endif

/**
 * Asks for the permission to read the album. On Android the notice shows while the system asks; a
 * refusal offers the app's permission settings ("去开启") and resolves false, after which the screen
 * picks nothing. Everywhere else resolves true at once.
 */
export async function requestStoragePermission(
  onNotice: PermissionNoticeListener = () => undefined,
): Promise<boolean> {
  // #ifdef APP-PLUS
  if (isAndroid()) {
    onNotice(true)
    if (await askAndroid()) {
      onNotice(false)
      return true
    }
    await refused(onNotice)
    return false
  }
  // #endif
  return true
}
