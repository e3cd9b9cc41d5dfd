import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startServerResponder, type ServerResponder } from '../../../test/serverResponder'
import { fake, resetUniFake } from '../../../test/uniFake'
import { useMyInfo } from './myInfo'

let server: ServerResponder

beforeAll(async () => {
  server = await startServerResponder()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  resetUniFake()
  setActivePinia(createPinia())
  fake.responder = server.responder
  uni.setStorageSync('Token', await server.tokenFor('13800000001'))
})

it.each([
  ['\u200b', '昵称不能只包含空白或不可见字符'],
  ['\u202eevil', '昵称不能包含文字方向控制符'],
  ['a\u0000b', '昵称不能包含控制字符'],
])(
  'a nickname %j: the server refuses it and the screen shows its message, popup open',
  async (nickname, message) => {
    const page = useMyInfo()
    page.editNickname()
    page.typeNickname(nickname)
    await page.saveNickname(nickname)
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
    expect(page.state.nicknamePopup).toBe(true)
  },
)
