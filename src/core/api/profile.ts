/** Thin calls of the account profile and of the picture upload. */
import type {
  OssParam,
  OssParamRequest,
  SetHeadimgRequest,
  SetNicknameRequest,
  SetSexRequest,
} from '@contract/accounts'
import type { MaybeRefused } from '@contract/records'
import { call } from './index'

/** Calls of the `Base` controller for uploads. */
export const UploadBase = {
  /** the signed form-upload parameters of the object store */
  GetOssParam: (fields: OssParamRequest) => call<OssParam>('Base', 'GetOssParam', { ...fields }),
}

/** Calls of the `User` controller that change the profile. */
export const ProfileUser = {
  /** the answer is not read */
  SetHeadimg: (fields: SetHeadimgRequest) => call<unknown>('User', 'SetHeadimg', { ...fields }),
  /** a non-empty `Code` in the answer is a refusal */
  SetNickname: (fields: SetNicknameRequest) => call<MaybeRefused>('User', 'SetNickname', { ...fields }),
  /** the answer is not read */
  SetSex: (fields: SetSexRequest) => call<unknown>('User', 'SetSex', { ...fields }),
}
