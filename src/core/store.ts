/**
 * The persisted store `QzStore`: the last user record, and the game last chosen on the companion list.
 * It is written to storage whole on every change and read back when it is created, so it survives a
 * restart; clearing all storage (logout) empties it for the next start.
 */
import { defineStore } from 'pinia'
import { ref, toRaw, watch } from 'vue'
import type { UserRecord } from '@contract/records'
import { User } from './api'
import { STORE_KEY } from './storage'

export { ROLE_KEY, STORE_KEY, TOKEN_KEY } from './storage'

/** The head picture shown for a user without one. */
export const DEFAULT_HEADIMG = '/static/images/default-headimg.png'

/** The placeholder texts that normalisation puts into empty fields. */
export const NO_NICKNAME = '未设置昵称'
export const NOT_VERIFIED = '未实名认证'

/** `UserInfo` before the first load holds only `name`; afterwards a normalised user record. */
export type StoredUser = Partial<UserRecord> & { name?: string }

/** The state of `QzStore`. */
export interface QzState {
  UserInfo: StoredUser
  /** kept empty: the token lives under the storage key "Token" */
  Token: string
  /** kept "User": the active role lives under the storage key "Role" */
  Role: string
  /** `Id` of the game last chosen for the companion list */
  SelectGame: string
}

function initialState(): QzState {
  return { UserInfo: { name: '' }, Token: '', Role: 'User', SelectGame: '' }
}

/** The stored copy, when there is one that looks like this store's state. */
function restoredState(): Partial<QzState> {
  const saved: unknown = uni.getStorageSync(STORE_KEY)
  if (typeof saved !== 'object' || saved === null) return {}
  const s = saved as Record<string, unknown>
  const out: Partial<QzState> = {}
  if (typeof s.UserInfo === 'object' && s.UserInfo !== null) out.UserInfo = s.UserInfo as StoredUser
  if (typeof s.Token === 'string') out.Token = s.Token
  if (typeof s.Role === 'string') out.Role = s.Role
  if (typeof s.SelectGame === 'string') out.SelectGame = s.SelectGame
  return out
}

/**
 * A freshly loaded user record made ready for the screens: empty `Nickname` and `Realname` get their
 * placeholder texts, and without `Headimg` the head picture is the default one.
 */
export function normaliseUser(record: UserRecord): UserRecord {
  const user = { ...record }
  if (!user.Nickname) user.Nickname = NO_NICKNAME
  if (!user.Realname) user.Realname = NOT_VERIFIED
  if (!user.Headimg) user.HeadimgUrl = DEFAULT_HEADIMG
  return user
}

/** A user counts as real-name verified when `Realname` is neither empty nor "未实名认证". */
export function isVerified(user: Pick<StoredUser, 'Realname'> | null | undefined): boolean {
  const name = user?.Realname
  return !!name && name !== NOT_VERIFIED
}

/**
 * The one shared store of the app. Its state is written to storage whole, synchronously, on every
 * change, so a restart right after a refresh finds it.
 */
export const useQzStore = defineStore('QzStore', () => {
  const start = { ...initialState(), ...restoredState() }
  const UserInfo = ref<StoredUser>(start.UserInfo)
  const Token = ref(start.Token)
  const Role = ref(start.Role)
  const SelectGame = ref(start.SelectGame)

  watch(
    [UserInfo, Token, Role, SelectGame],
    () => {
      const state: QzState = {
        UserInfo: toRaw(UserInfo.value),
        Token: Token.value,
        Role: Role.value,
        SelectGame: SelectGame.value,
      }
      uni.setStorageSync(STORE_KEY, state)
    },
    { deep: true, flush: 'sync' },
  )

  return { UserInfo, Token, Role, SelectGame }
})

/**
 * Reloads the user record ("/Api/User/GetUserInfo"), normalises it, keeps it as `UserInfo` and
 * completes with it. A failed call completes with the failure (already told to the user) and leaves
 * the store as it was. Any argument is ignored.
 */
export async function refreshUserInfo(..._ignored: unknown[]): Promise<UserRecord> {
  const user = normaliseUser(await User.GetUserInfo())
  useQzStore().UserInfo = user
  return user
}
