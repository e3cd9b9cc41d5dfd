import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppealRecord, ComplaintRecord } from '@contract/messages'
import { uploadImage } from '@/core/upload'
import { answerByPath, envelope, fake, pathOf, resetUniFake } from '../../../test/uniFake'
import { formatServerTime } from '@/core/format'
import { rulingView, useMyComplaint } from '../user/myComplaint'
import { appealMessage, useAppeal } from './appeal'

vi.mock('@/core/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/upload')>()),
  uploadImage: vi.fn(),
}))

/*
 * The booster's answer screen, and the ruling block of the customer's complaint record.
 */

const RECORD: AppealRecord = {
  Id: 5,
  OrderCode: 'DD0007',
  OrderTitle: '上王者',
  Content: '打手开挂',
  Status: 0,
  CreateTime: 1709597229,
  AppealText: '',
  AppealPictures: [],
  AppealTime: 0,
}

let record: AppealRecord
const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  record = { ...RECORD }
  fake.responder = answerByPath({
    '/Api/Complaint/GetAppeal': () => envelope(record),
    '/Api/Complaint/Appeal': () => {
      record = {
        ...record,
        AppealText: '正常上分',
        AppealPictures: ['https://oss/p1.jpg'],
        AppealTime: 1709600000,
      }
      return envelope(null)
    },
  })
  vi.mocked(uploadImage).mockReset()
  vi.mocked(uploadImage).mockResolvedValue({
    kind: 'done',
    result: { ImgPath: 'https://oss/p1.jpg', Img: 'p1.jpg' },
  } as never)
})
afterEach(() => vi.useRealTimers())

describe('the answer screen', () => {
  it('refuses an empty or overlong text before sending', async () => {
    expect(appealMessage('  ')).toBe('请输入申诉内容')
    expect(appealMessage('字'.repeat(501))).toBe('申诉内容最多500字')
    expect(appealMessage('字'.repeat(500))).toBe('')
    const page = useAppeal()
    await page.load({ Id: '7' })
    const done = page.submit()
    await vi.runAllTimersAsync()
    await done
    expect(fake.toasts).toMatchObject([{ title: '请输入申诉内容', icon: 'none' }])
    expect(sent('/Api/Complaint/Appeal')).toHaveLength(0)
  })

  it('sends the text and the pictures once, then shows the answer in place of the form', async () => {
    const page = useAppeal()
    await page.load({ Id: '7' })
    expect(sent('/Api/Complaint/GetAppeal')[0].data).toMatchObject({ orderId: '7' })
    expect(page.answered.value).toBe(false)
    fake.stubs.chooseImage = () => ({
      ok: { tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1', size: 10 }] } as never,
    })
    await page.choosePictures()
    page.state.content = '正常上分'
    const first = page.submit()
    const second = page.submit()
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    expect(sent('/Api/Complaint/Appeal').map((r) => r.data)).toEqual([
      { orderId: '7', content: '正常上分', pictures: JSON.stringify(['p1.jpg']) },
    ])
    expect(fake.toasts).toMatchObject([{ title: '申诉已提交', icon: 'success' }])
    expect(page.answered.value).toBe(true)
    expect(page.answeredAt.value).toBe(formatServerTime(1709600000))
  })

  it('without Id goes back after the error toast, asking nothing', async () => {
    fake.stack.push(
      { route: 'pages/employee/myOrderShow', options: {}, fullPath: '/x' },
      { route: 'pages/employee/appeal', options: {}, fullPath: '/y' },
    )
    const done = useAppeal().load({})
    await vi.runAllTimersAsync()
    await done
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error' }])
    expect(fake.requests).toHaveLength(0)
    expect(fake.stack.at(-1)?.route).toBe('pages/employee/myOrderShow')
  })
})

describe('the ruling block of the complaint record', () => {
  const complaint = (Ruling: ComplaintRecord['Ruling']): ComplaintRecord => ({
    Id: 5,
    RespondentName: '打手',
    RespondentMobile: '13800000002',
    Status: 2,
    OrderCode: 'DD0007',
    OrderTitle: '上王者',
    OrderAmount: 100,
    GameLogo: '',
    Content: '打手开挂',
    Pictures: [],
    Reply: '经平台核实，订单已退款给老板。',
    CreateTime: 1709597229,
    Ruling,
  })

  it('is absent without a ruling and shows name, amounts and time with one', async () => {
    expect(rulingView(null)).toBeNull()
    expect(rulingView(undefined)).toBeNull()
    const ruling = {
      Name: '退款给老板',
      Amounts: [
        { Label: '退还老板', Amount: 100 },
        { Label: '保证金赔付老板', Amount: 15.5 },
      ],
      Time: 1709600000,
    }
    fake.responder = answerByPath({ '/Api/Complaint/GetItem': envelope(complaint(ruling)) })
    const page = useMyComplaint()
    await page.load({ Id: '5' })
    expect(page.ruling.value).toEqual({
      name: '退款给老板',
      amounts: [
        { label: '退还老板', value: '￥100.00' },
        { label: '保证金赔付老板', value: '￥15.50' },
      ],
      time: formatServerTime(1709600000),
    })
  })
})
