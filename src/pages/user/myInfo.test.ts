import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/records'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
  type RecordedRequest,
} from '../../../test/uniFake'
import { passwordStatus, useMyInfo } from './myInfo'

const PROFILE = 'pages/user/myInfo'
const HOST = 'https://oss.example.test/bucket'
const PARAM = { host: HOST, policy: 'p', accessid: 'AK', signature: 's' }

function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    Id: 1001,
    Nickname: '阿夏',
    Realname: '张三',
    Headimg: '',
    HeadimgUrl: '',
    Mobile: '13800000001',
    Sex: '',
    IsEmployee: 0,
    IsCompanion: 0,
    SetLogPwd: 1,
    SetPayPwd: 0,
    ...overrides,
  }
}

/** The server as this screen sees it; `user` is what the next GetUserInfo returns. */
function serve(table: Record<string, FakeReply | ((req: RecordedRequest) => FakeReply)> = {}) {
  const server = { user: userRecord() }
  fake.responder = answerByPath({
    '/Api/User/GetUserInfo': () => envelope(server.user),
    '/Api/Base/GetOssParam': envelope(PARAM),
    '/Api/User/SetHeadimg': envelope(null),
    '/Api/User/SetNickname': envelope({}),
    '/Api/User/SetSex': envelope(null),
    ...table,
  })
  return server
}

function paths(): string[] {
  return fake.requests.map((r) => pathOf(r.url))
}

function toastsShown() {
  return fake.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))
}

/** A profile page on the stack, shown once. */
async function shownProfile() {
  const page = useMyInfo()
  page.load({})
  const shown = page.show()
  await vi.runAllTimersAsync()
  await shown
  fake.requests = []
  return page
}

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  fake.stack.push({ route: PROFILE, options: {}, fullPath: '/' + PROFILE })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('showing the record', () => {
  it('shows "123" until the first answer, then the normalised record on every show', async () => {
    const server = serve()
    server.user = userRecord({ Nickname: '', Realname: '', Headimg: '' })
    const page = useMyInfo()
    expect(page.state.user).toEqual({ Nickname: '123', Sex: '' })

    page.load({})
    const first = page.show()
    await vi.runAllTimersAsync()
    await first
    expect(page.state.user).toMatchObject({
      Nickname: '未设置昵称',
      Realname: '未实名认证',
      HeadimgUrl: '/static/images/default-headimg.png',
    })

    server.user = userRecord({ Nickname: '新名' })
    const again = page.show()
    await vi.runAllTimersAsync()
    await again
    expect(page.state.user.Nickname).toBe('新名')
    expect(paths()).toEqual(['/Api/User/GetUserInfo', '/Api/User/GetUserInfo'])
  })

  it('keeps what shows when the refresh fails', async () => {
    const server = serve()
    const page = await shownProfile()
    server.user = userRecord({ Nickname: 'x' })
    fake.responder = () => ({ fail: 'request:fail' })
    const p = page.show()
    await vi.runAllTimersAsync()
    await p
    expect(page.state.user.Nickname).toBe('阿夏')
  })

  it.each([
    [1, '已设置'],
    [0, '未设置'],
    [undefined, '未设置'],
  ])('a password flag of %s reads %s', (flag, text) => {
    expect(passwordStatus(flag)).toBe(text)
  })
})

describe('the rows that lead elsewhere', () => {
  it.each([
    ['openLoginPassword', '/pages/user/codeCheck?type=Password'],
    ['openPayPassword', '/pages/user/codeCheck?type=PayPassword'],
  ] as const)('%s pushes %s', async (action, url) => {
    serve()
    const page = await shownProfile()
    const p = page[action]()
    await vi.runAllTimersAsync()
    await p
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['', 'an unverified user goes to verification', ['pages/user/realName']],
    ['张三', 'a verified user stays', []],
  ])('"真实姓名" with Realname "%s": %s', async (realname, _what, opened) => {
    const server = serve()
    server.user = userRecord({ Realname: realname })
    const page = await shownProfile()
    const p = page.openRealName()
    await vi.runAllTimersAsync()
    await p
    expect(stackRoutes()).toEqual(['pages/companion/List', PROFILE, ...opened])
  })
})

describe('nickname', () => {
  it('opens with an empty field for a user without a nickname, with the name otherwise', async () => {
    const server = serve()
    server.user = userRecord({ Nickname: '' })
    const page = await shownProfile()
    page.editNickname()
    expect(page.state).toMatchObject({ nicknamePopup: true, user: { Nickname: '' } })

    server.user = userRecord({ Nickname: '阿夏' })
    await shownProfile().then((p) => {
      p.editNickname()
      expect(p.state.user.Nickname).toBe('阿夏')
    })
  })

  it('saving an empty text: "昵称不能为空", "未设置昵称" back in the field, popup open, nothing sent', async () => {
    serve()
    const page = await shownProfile()
    page.editNickname()
    page.typeNickname('')
    const p = page.saveNickname('')
    await vi.runAllTimersAsync()
    await p
    expect(toastsShown()).toEqual([{ title: '昵称不能为空', icon: 'error', duration: 1500 }])
    expect(page.state).toMatchObject({ nicknamePopup: true, user: { Nickname: '未设置昵称' } })
    expect(fake.requests).toEqual([])
  })

  it('saving a text: SetNickname, "修改成功", and once it is up the refresh, then the popup closes', async () => {
    let toastUpAtRefresh: boolean | undefined
    const server = serve({
      '/Api/User/SetNickname': (req) => {
        server.user = userRecord({ Nickname: (req.data as { nickname: string }).nickname })
        return envelope({})
      },
      '/Api/User/GetUserInfo': () => {
        toastUpAtRefresh = fake.toasts[0]?.up
        return envelope(server.user)
      },
    })
    const page = await shownProfile()
    page.editNickname()
    page.typeNickname('夏至')
    expect(page.state.user.Nickname).toBe('夏至')

    const p = page.saveNickname('夏至')
    await vi.runAllTimersAsync()
    await p
    expect(fake.requests.map((r) => [r.method, pathOf(r.url), r.data])).toEqual([
      ['POST', '/Api/User/SetNickname', { nickname: '夏至' }],
      ['GET', '/Api/User/GetUserInfo', {}],
    ])
    expect(toastsShown()).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }])
    expect(toastUpAtRefresh).toBe(true)
    expect(page.state).toMatchObject({ nicknamePopup: false, user: { Nickname: '夏至' } })
  })

  it.each([
    ['a body with its own Code', envelope({ Code: '1', Message: '昵称已被占用' }), []],
    ['a refusal', envelope(null, '2001', '昵称含敏感词'), ['昵称含敏感词']],
  ])('%s keeps the popup open with no success notice and no refresh', async (_what, reply, notices) => {
    serve({ '/Api/User/SetNickname': reply })
    const page = await shownProfile()
    page.editNickname()
    page.typeNickname('坏名')
    const p = page.saveNickname('坏名')
    await vi.runAllTimersAsync()
    await p
    expect(fake.toasts.map((t) => t.title)).toEqual(notices)
    expect(paths()).toEqual(['/Api/User/SetNickname'])
    expect(page.state).toMatchObject({ nicknamePopup: true, user: { Nickname: '坏名' } })
  })

  it('a tap outside closes the popup: an empty field turns "未设置昵称", a typed name stays unsaved', async () => {
    serve()
    const page = await shownProfile()
    page.editNickname()
    page.typeNickname('')
    page.closeNickname()
    expect(page.state).toMatchObject({ nicknamePopup: false, user: { Nickname: '未设置昵称' } })

    page.editNickname()
    page.typeNickname('未保存')
    page.closeNickname()
    expect(page.state).toMatchObject({ nicknamePopup: false, user: { Nickname: '未保存' } })
    expect(fake.requests).toEqual([])
  })
})

describe('head picture', () => {
  async function changeHeadimg(page: ReturnType<typeof useMyInfo>) {
    const p = page.changeHeadimg()
    await vi.runAllTimersAsync()
    await p
  }

  it('picks one album picture, uploads it, sends its stored name and shows the new picture', async () => {
    const server = serve({
      '/Api/User/SetHeadimg': (req) => {
        const { headimg } = req.data as { headimg: string }
        server.user = userRecord({
          Headimg: headimg,
          HeadimgUrl: `${HOST}/upload/${headimg.slice(0, 4)}/${headimg}`,
        })
        return envelope(null)
      },
    })
    fake.stubs.chooseImage = () => ({ ok: { tempFilePaths: ['_doc/picked.png'] } })
    const page = await shownProfile()
    await changeHeadimg(page)

    expect(fake.calls.chooseImage).toMatchObject([
      { count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] },
    ])
    expect(fake.calls.uploadFile).toMatchObject([{ url: HOST, filePath: '_doc/picked.png' }])
    const key = fake.calls.uploadFile[0].formData?.key as string
    const img = key.split('/').pop()
    expect(paths()).toEqual(['/Api/Base/GetOssParam', '/Api/User/SetHeadimg', '/Api/User/GetUserInfo'])
    expect(fake.requests[1]).toMatchObject({ method: 'POST', data: { headimg: img } })
    expect(page.state.user.HeadimgUrl).toBe(`${HOST}/${key}`)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    [
      'the upload gets no answer',
      () => (fake.stubs.uploadFile = () => ({ fail: 'uploadFile:fail' })),
      ['上传失败请重试', '上传失败'],
      ['/Api/Base/GetOssParam'],
    ],
    [
      'SetHeadimg is refused',
      () => serve({ '/Api/User/SetHeadimg': envelope(null, '2001', '图片不存在') }),
      ['图片不存在', '上传失败'],
      ['/Api/Base/GetOssParam', '/Api/User/SetHeadimg'],
    ],
  ])('when %s it ends in "上传失败" (icon error)', async (_what, arrange, titles, sent) => {
    serve()
    const page = await shownProfile()
    arrange()
    await changeHeadimg(page)
    expect(fake.toasts.map((t) => t.title)).toEqual(titles)
    expect(fake.toasts[1]).toMatchObject({ icon: 'error', duration: 1500 })
    expect(paths()).toEqual(sent)
  })

  it('without upload parameters only the request layer speaks, and nothing is sent', async () => {
    serve({ '/Api/Base/GetOssParam': envelope(null, '2001', '请稍后再试') })
    const page = await shownProfile()
    await changeHeadimg(page)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
    expect(fake.calls.uploadFile).toEqual([])
    expect(paths()).toEqual(['/Api/Base/GetOssParam'])
  })

  it('backing out of the picker changes nothing', async () => {
    serve()
    fake.stubs.chooseImage = () => ({ fail: 'chooseImage:fail cancel' })
    const page = await shownProfile()
    await changeHeadimg(page)
    expect([fake.requests, fake.toasts, fake.calls.uploadFile]).toEqual([[], [], []])
  })

  it('on Android with the permission refused, "去开启" opens the settings and no picture is picked', async () => {
    serve()
    const openSettings = vi.fn()
    vi.stubGlobal('uni', { ...uni, openAppAuthorizeSetting: openSettings })
    vi.stubGlobal('plus', {
      os: { name: 'Android' },
      android: {
        requestPermissions: (perms: string[], ok: (r: object) => void) =>
          setTimeout(() => ok({ granted: [], deniedAlways: perms }), 10),
      },
    })
    fake.modalAnswers = ['confirm']
    const page = await shownProfile()
    const p = page.changeHeadimg()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.permissionNotice).toBe(true)
    await vi.runAllTimersAsync()
    await p
    expect(page.state.permissionNotice).toBe(false)
    expect(openSettings).toHaveBeenCalledOnce()
    expect(fake.calls.chooseImage).toEqual([])
  })
})

describe('sex', () => {
  it.each(['男', '女'] as const)(
    'confirming "%s" sends it, then shows the refreshed record, no notice',
    async (sex) => {
      const server = serve({
        '/Api/User/SetSex': (req) => {
          server.user = userRecord({ Sex: (req.data as { Sex: string }).Sex })
          return envelope(null)
        },
      })
      const page = await shownProfile()
      const p = page.chooseSex(sex)
      await vi.runAllTimersAsync()
      await p
      expect(fake.requests.map((r) => [r.method, pathOf(r.url), r.data])).toEqual([
        ['POST', '/Api/User/SetSex', { Sex: sex }],
        ['GET', '/Api/User/GetUserInfo', {}],
      ])
      expect(page.state.user.Sex).toBe(sex)
      expect(fake.toasts).toEqual([])
    },
  )
})
