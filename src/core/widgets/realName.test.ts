import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal } from '@/core/ui'
import { push, replaceTop } from '@/core/nav'
import { isVerified, requireRealName, showRealNamePrompt } from './realName'

vi.mock('@/core/ui', () => ({ modal: vi.fn() }))
vi.mock('@/core/nav', () => ({ push: vi.fn(async () => {}), replaceTop: vi.fn(async () => {}) }))

const answer = (confirm: boolean) => vi.mocked(modal).mockResolvedValueOnce({ confirm, cancel: !confirm })

beforeEach(() => vi.clearAllMocks())

describe('isVerified', () => {
  it.each([
    [{ Realname: '张三' }, true],
    [{ Realname: '' }, false],
    [{ Realname: '未实名认证' }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (user, verified) => {
    expect(isVerified(user)).toBe(verified)
  })
})

describe('showRealNamePrompt', () => {
  it('asks with the fixed title, text and confirm button, keeping the ordinary cancel', async () => {
    answer(false)
    await showRealNamePrompt()
    expect(modal).toHaveBeenCalledOnce()
    const opts = vi.mocked(modal).mock.calls[0][0]
    expect(opts).toMatchObject({
      title: '提示',
      content:
        '根据国家新闻出版署《关于防止未成年人沉迷网络游戏的通知》要求，请你完成实名认证。该信息仅用于实名认证，不会泄露于任何第三方。',
      confirmText: '立即认证',
    })
    expect(opts.showCancel).not.toBe(false)
  })

  it('on confirm pushes the verification page, or replaces the top page when asked to', async () => {
    answer(true)
    await showRealNamePrompt()
    expect(push).toHaveBeenCalledWith('/pages/user/realName')
    expect(replaceTop).not.toHaveBeenCalled()

    answer(true)
    await showRealNamePrompt({ replace: true })
    expect(replaceTop).toHaveBeenCalledWith('/pages/user/realName')
    expect(push).toHaveBeenCalledOnce()
  })

  it('on cancel goes nowhere', async () => {
    answer(false)
    await showRealNamePrompt({ replace: true })
    expect(push).not.toHaveBeenCalled()
    expect(replaceTop).not.toHaveBeenCalled()
  })
})

describe('requireRealName', () => {
  it('lets a verified user through without a prompt', () => {
    expect(requireRealName({ Realname: '李四' })).toBe(true)
    expect(modal).not.toHaveBeenCalled()
  })

  it('stops an unverified user and shows the prompt, passing the replace option on', async () => {
    answer(true)
    expect(requireRealName({ Realname: '未实名认证' }, { replace: true })).toBe(false)
    expect(modal).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(replaceTop).toHaveBeenCalledWith('/pages/user/realName'))
  })
})
