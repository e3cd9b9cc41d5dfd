import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/records'
import { envelope, fake, resetUniFake } from '../../test/uniFake'
import { DEFAULT_HEADIMG, normaliseUser, refreshUserInfo, useQzStore } from './store'

const server: UserRecord = {
  Id: 5,
  Nickname: '',
  Realname: '',
  Headimg: '',
  HeadimgUrl: 'https://img.example/oss/',
  Mobile: '13800000001',
  Sex: '',
  IsEmployee: 0,
  IsCompanion: 0,
  SetLogPwd: 0,
  SetPayPwd: 0,
}

/** A fresh start of the app: a new pinia reading whatever storage holds. */
function restart() {
  setActivePinia(createPinia())
  return useQzStore()
}

beforeEach(() => {
  resetUniFake()
})

describe('normaliseUser', () => {
  it('fills empty nickname, real name and head picture with their placeholders', () => {
    expect(normaliseUser(server)).toMatchObject({
      Nickname: '未设置昵称',
      Realname: '未实名认证',
      HeadimgUrl: DEFAULT_HEADIMG,
    })
  })

  it('keeps what the server filled, including its head picture address', () => {
    const full = {
      ...server,
      Nickname: '阿夏',
      Realname: '林知夏',
      Headimg: 'h/1.png',
      HeadimgUrl: 'https://x/h/1.png',
    }
    expect(normaliseUser(full)).toEqual(full)
  })
})

describe('QzStore', () => {
  it('starts with the initial state when storage is empty', () => {
    expect(restart().$state).toEqual({ UserInfo: { name: '' }, Token: '', Role: 'User', SelectGame: '' })
  })

  it('survives a restart, and is gone after all storage is cleared', () => {
    const store = restart()
    store.SelectGame = '7'
    store.UserInfo = normaliseUser(server)
    store.UserInfo.Nickname = '改名'

    const again = restart()
    expect(again.SelectGame).toBe('7')
    expect(again.UserInfo).toMatchObject({ Nickname: '改名', Mobile: '13800000001' })

    uni.clearStorage()
    expect(restart().$state).toEqual({ UserInfo: { name: '' }, Token: '', Role: 'User', SelectGame: '' })
  })

  it('ignores a stored copy that is not a record', () => {
    uni.setStorageSync('QzStore', 'garbage')
    expect(restart().SelectGame).toBe('')
  })
})

describe('refreshUserInfo', () => {
  beforeEach(() => {
    restart()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('stores the normalised record and completes with it, ignoring any argument', async () => {
    fake.responder = () => envelope(server)
    const user = await refreshUserInfo({ anything: 1 })
    expect(user.Nickname).toBe('未设置昵称')
    expect(useQzStore().UserInfo).toEqual(user)
    expect(uni.getStorageSync('QzStore').UserInfo).toEqual(user)
  })

  it('on failure completes with the failure and keeps the previous record', async () => {
    useQzStore().UserInfo = normaliseUser({ ...server, Nickname: '旧' })
    fake.responder = () => envelope(null, '2001', '用户不存在')
    const p = refreshUserInfo()
    const settled = p.catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    expect(await settled).toMatchObject({ Message: '用户不存在' })
    expect(useQzStore().UserInfo.Nickname).toBe('旧')
  })
})
