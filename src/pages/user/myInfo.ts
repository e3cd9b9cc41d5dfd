/**
 * The account profile: the user record, with the head picture, nickname and sex to change, and the
 * ways to real-name verification and to the login and payment passwords.
 */
import { reactive } from 'vue'
import { ProfileUser } from '@/core/api/profile'
import type { RouteQuery } from '@/core/nav'
import { push } from '@/core/nav'
import { once } from '@/core/once'
import { requestStoragePermission } from '@/core/platform/permission'
import { NO_NICKNAME, NOT_VERIFIED, refreshUserInfo, type StoredUser } from '@/core/store'
import { toast } from '@/core/ui'
import { pickAlbumImage, uploadImage } from '@/core/upload'

/** The choices of the sex picker. */
export const SEX_CHOICES = ['男', '女'] as const

/** A choice of the sex picker. */
export type Sex = (typeof SEX_CHOICES)[number]

/** Where the rows of the profile lead. */
export const PROFILE_LINKS = {
  realName: '/pages/user/realName',
  loginPassword: '/pages/user/codeCheck?type=Password',
  payPassword: '/pages/user/codeCheck?type=PayPassword',
} as const

/** "已设置" for a flag of 1, "未设置" otherwise. */
export function passwordStatus(flag: number | undefined): '已设置' | '未设置' {
  return flag === 1 ? '已设置' : '未设置'
}

/** State and handlers of the account profile. */
export function useMyInfo() {
  const state = reactive({
    /** the user record of the latest refresh; "123" shows until the first answer */
    user: { Nickname: '123', Sex: '' } as StoredUser,
    /** the storage-permission notice shows while Android asks */
    permissionNotice: false,
    /** the nickname popup is open */
    nicknamePopup: false,
  })

  /** Reloads the user record and shows it; a failure (already told to the user) keeps what shows. */
  async function refresh(): Promise<void> {
    try {
      state.user = await refreshUserInfo()
    } catch {
      // the request layer has shown its notice
    }
  }

  function load(_query?: RouteQuery): void {}

  function show(): Promise<void> {
    return refresh()
  }

  function hide(): void {}

  const changeHeadimg = once(async (): Promise<void> => {
    if (!(await requestStoragePermission((shown) => (state.permissionNotice = shown)))) return
    const picked = await pickAlbumImage()
    if (!picked) return
    const upload = await uploadImage(picked)
    // Without upload parameters the request layer has said why; nothing more happens here.
    if (upload.kind === 'noParams') return
    if (upload.kind === 'failed') return failedUpload()
    try {
      await ProfileUser.SetHeadimg({ headimg: upload.result.Img })
    } catch {
      return failedUpload()
    }
    await refresh()
  })

  function failedUpload(): Promise<void> {
    return toast({ title: '上传失败', icon: 'error' })
  }

  /** The edit popup opens with an empty field for a user without a nickname. */
  function editNickname(): void {
    if (state.user.Nickname === NO_NICKNAME) state.user.Nickname = ''
    state.nicknamePopup = true
  }

  /** The popup hands every keystroke back at once. */
  function typeNickname(value: string): void {
    state.user.Nickname = value
  }

  const saveNickname = once(async (value: string): Promise<void> => {
    if (value === '') {
      state.user.Nickname = NO_NICKNAME
      await toast({ title: '昵称不能为空', icon: 'error' })
      return
    }
    let answer
    try {
      answer = await ProfileUser.SetNickname({ nickname: value })
    } catch {
      // refused: the request layer has shown the message and the popup stays open
      return
    }
    if (answer?.Code) return
    await toast({ title: '修改成功', icon: 'success' })
    await refresh()
    state.nicknamePopup = false
  })

  /** A tap outside the popup closes it; a typed but unsaved nickname stays until the next refresh. */
  function closeNickname(): void {
    if (state.user.Nickname === '') state.user.Nickname = NO_NICKNAME
    state.nicknamePopup = false
  }

  /** A choice confirmed in the sex picker is sent at once, without a notice. */
  const chooseSex = once(async (sex: Sex): Promise<void> => {
    try {
      await ProfileUser.SetSex({ Sex: sex })
    } catch {
      return
    }
    await refresh()
  })

  /** Only an unverified user is taken to real-name verification. */
  async function openRealName(): Promise<void> {
    if (state.user.Realname === NOT_VERIFIED) await push(PROFILE_LINKS.realName)
  }

  function openLoginPassword(): Promise<void> {
    return push(PROFILE_LINKS.loginPassword)
  }

  function openPayPassword(): Promise<void> {
    return push(PROFILE_LINKS.payPassword)
  }

  return {
    state,
    load,
    show,
    hide,
    changeHeadimg,
    editNickname,
    typeNickname,
    saveNickname,
    closeNickname,
    chooseSex,
    openRealName,
    openLoginPassword,
    openPayPassword,
  }
}
