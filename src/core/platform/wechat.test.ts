import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetUniFake } from '../../../test/uniFake'
import { openServiceChat } from './wechat'

const CHAT = { corpId: 'ww0123', url: 'https://work.weixin.qq.com/kfid/kfc1' }

function stubShareServices(services: unknown[] | 'fail') {
  vi.stubGlobal('plus', {
    share: {
      getServices: (ok: (s: unknown[]) => void, fail: (e: unknown) => void) =>
        setTimeout(() => (services === 'fail' ? fail({ code: -1 }) : ok(services)), 0),
    },
  })
}

beforeEach(() => resetUniFake())
afterEach(() => vi.unstubAllGlobals())

describe('openServiceChat on the phone', () => {
  it('opens the configured chat through WeChat and shows nothing', async () => {
    const open = vi.fn((_opts: unknown, ok: () => void) => ok())
    stubShareServices([{ id: 'sinaweibo' }, { id: 'weixin', openCustomerServiceChat: open }])
    await openServiceChat(CHAT)
    expect(open).toHaveBeenCalledWith(
      { corpid: 'ww0123', url: 'https://work.weixin.qq.com/kfid/kfc1' },
      expect.any(Function),
      expect.any(Function),
    )
    expect(fake.toasts).toEqual([])
  })

  it.each([
    [
      'WeChat cannot open the chat',
      [{ id: 'weixin', openCustomerServiceChat: (_o: unknown, _ok: unknown, fail: () => void) => fail() }],
      '未安装微信',
    ],
    ['no WeChat service', [{ id: 'qq' }], '当前环境不支持微信操作'],
    ['the services cannot be listed', 'fail' as const, '当前环境不支持微信操作'],
  ])('%s → %s', async (_case, services, title) => {
    stubShareServices(services)
    await openServiceChat(CHAT)
    expect(fake.toasts).toMatchObject([{ title, icon: 'error', duration: 1500 }])
  })
})
