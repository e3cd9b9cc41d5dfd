import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { fake, resetUniFake, stackRoutes } from '../../test/uniFake'
import { startServerResponder, type ServerResponder } from '../../test/serverResponder'
import { launch, onLaunched, resetGates } from './gates'
import { useQzStore } from './store'

let server: ServerResponder

beforeAll(async () => {
  server = await startServerResponder()
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
  fake.responder = server.responder
})

it("a start with the demo customer's token fills UserInfo from the server and stays on the entry page", async () => {
  uni.setStorageSync('Token', await server.tokenFor('13800000001'))
  await launch()
  await onLaunched()
  expect(useQzStore().UserInfo).toMatchObject({
    Nickname: '鲸帆老板',
    Realname: '林知夏',
    Mobile: '13800000001',
  })
  expect(uni.getStorageSync('QzStore').UserInfo.Mobile).toBe('13800000001')
  expect(stackRoutes()).toEqual(['pages/companion/List'])
  expect(fake.toasts).toEqual([])
})

it('a start with a token the server does not know ends on the login page', async () => {
  uni.setStorageSync('Token', 'f'.repeat(64))
  await launch()
  expect(stackRoutes()).toEqual(['pages/Login/Login'])
  expect(useQzStore().UserInfo).toEqual({ name: '' })
})
