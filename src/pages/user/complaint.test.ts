import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComplaintRecord } from '@contract/messages'
import { buildUrl, encodeItem } from '@/core/nav'
import { uploadImage } from '@/core/upload'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { complaintMessage, MAX_PICTURES, useComplaint, type ComplaintOrder } from './complaint'
import { canWithdraw, complaintStatusLabel, useMyComplaint } from './myComplaint'

vi.mock('@/core/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/upload')>()),
  uploadImage: vi.fn(),
}))

const settle = () => vi.advanceTimersByTimeAsync(0)
/** Runs a step to its end, letting the fake platform's callbacks and delays happen. */
async function run<T>(step: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return step
}
const ORDER: ComplaintOrder = {
  Id: 42,
  Code: 'DD20260115001',
  ReceiverNickname: '鲸帆打手',
  ReceiverMobile: '13800000002',
  ReceiverHeadimgUrl: '',
}
const DETAIL = {
  route: 'pages/user/orderDetail',
  options: { Id: '42' },
  fullPath: '/pages/user/orderDetail?Id=42',
}

let uploads = 0
beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack.push({ route: 'pages/user/myOrder', options: {}, fullPath: '/pages/user/myOrder' }, DETAIL)
  uploads = 0
  vi.mocked(uploadImage).mockReset()
  vi.mocked(uploadImage).mockImplementation(async () => {
    uploads += 1
    return {
      kind: 'done',
      result: { ImgPath: `https://oss.example.com/upload/2601/p${uploads}.jpg`, Img: `p${uploads}.jpg` },
    }
  })
})
afterEach(() => vi.useRealTimers())

async function openForm() {
  fake.stack.push({ route: 'pages/user/complaint', options: {}, fullPath: '/pages/user/complaint' })
  const page = useComplaint()
  await page.load({ Item: encodeItem(ORDER) })
  return page
}

function pick(paths: Array<{ path: string; size?: number }>) {
  fake.stubs.chooseImage = () => ({
    ok: { tempFilePaths: paths.map((p) => p.path), tempFiles: paths } as never,
  })
}

describe('the complaint form', () => {
  it.each([
    [{ content: '', pictures: [] }, '请上传图片'],
    [{ content: '', pictures: ['a.jpg'] }, '请输入投诉内容'],
    [{ content: '开挂', pictures: [] }, '请上传图片'],
    [{ content: '开挂', pictures: ['a.jpg'] }, ''],
  ])('checks %j → "%s"', (form, message) => {
    expect(complaintMessage(form)).toBe(message)
  })

  it('a refused check shows as a toast without icon for 2000 ms and sends nothing', async () => {
    const page = await openForm()
    await run(page.submit())
    expect(fake.toasts).toMatchObject([{ title: '请上传图片', icon: 'none', duration: 2000 }])
    expect(fake.requests).toEqual([])
  })

  it('uploads picked pictures one by one behind "上传中...", refuses one over 8 MB, and never holds more than ten', async () => {
    const page = await openForm()
    pick([
      { path: 'blob:1', size: 1000 },
      { path: 'blob:big', size: 9 * 1024 * 1024 },
      { path: 'blob:3', size: 2000 },
    ])
    await run(page.choosePictures())
    expect(fake.calls.chooseImage[0]).toMatchObject({ count: 10 })
    expect(vi.mocked(uploadImage).mock.calls.map((c) => c[0])).toEqual(['blob:1', 'blob:3'])
    expect(fake.toasts).toMatchObject([{ title: '不能超过8M', icon: 'error', duration: 2000 }])
    expect(fake.loadingLog).toEqual([
      { shown: '上传中...' },
      { hidden: true },
      { shown: '上传中...' },
      { hidden: true },
    ])
    expect(page.state.form.pictures).toEqual(['p1.jpg', 'p2.jpg'])
    expect(page.state.urls).toEqual([
      'https://oss.example.com/upload/2601/p1.jpg',
      'https://oss.example.com/upload/2601/p2.jpg',
    ])

    page.removePicture(0)
    expect(page.state.form.pictures).toEqual(['p2.jpg'])
    expect(page.state.urls).toEqual(['https://oss.example.com/upload/2601/p2.jpg'])

    pick(Array.from({ length: 12 }, (_, i) => ({ path: `blob:m${i}` })))
    await page.choosePictures()
    expect(fake.calls.chooseImage[1]).toMatchObject({ count: 9 })
    expect(page.state.form.pictures).toHaveLength(MAX_PICTURES)
    await page.choosePictures()
    expect(fake.calls.chooseImage).toHaveLength(2)
  })

  it('a failed upload adds nothing', async () => {
    vi.mocked(uploadImage).mockResolvedValue({ kind: 'failed' })
    const page = await openForm()
    pick([{ path: 'blob:1' }])
    await page.choosePictures()
    expect(page.state.form.pictures).toEqual([])
    expect(page.state.urls).toEqual([])
  })

  function serveCreate(answer: FakeReply) {
    fake.responder = answerByPath({ '/Api/Complaint/Create': answer })
  }

  it('posts the form with the pictures as JSON, then "投诉成功" and the new record 1500 ms after it shows', async () => {
    serveCreate(envelope({ Id: 77 }))
    const page = await openForm()
    pick([{ path: 'blob:1' }, { path: 'blob:2' }])
    await page.choosePictures()
    page.state.form.content = '打手开挂'
    const done = page.submit()
    await settle()
    expect(fake.requests.at(-1)).toMatchObject({
      method: 'POST',
      data: { orderId: 42, type: '用户投诉', content: '打手开挂', pictures: '["p1.jpg","p2.jpg"]' },
    })
    expect(Array.isArray(page.state.form.pictures)).toBe(true)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '投诉成功', icon: 'none', duration: 2000, up: true })
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes().at(-1)).toBe('pages/user/complaint')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo' })
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/user/myComplaint', options: { Id: '77' } })
    expect(stackRoutes()).toEqual([
      'pages/companion/List',
      'pages/user/myOrder',
      'pages/user/orderDetail',
      'pages/user/myComplaint',
    ])
  })

  it('an answer without Id opens the record screen without one', async () => {
    serveCreate(envelope({}))
    const page = await openForm()
    pick([{ path: 'blob:1' }])
    await page.choosePictures()
    page.state.form.content = 'x'
    const done = page.submit()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/user/myComplaint', options: {} })
  })

  it('a refusal keeps the text and the pictures for another try', async () => {
    serveCreate(envelope(null, '1002', '该订单已有投诉，请查看投诉记录'))
    const page = await openForm()
    pick([{ path: 'blob:1' }])
    await page.choosePictures()
    page.state.form.content = 'x'
    const done = page.submit()
    await vi.runAllTimersAsync()
    await done
    expect(fake.toasts.at(-1)?.title).toBe('该订单已有投诉，请查看投诉记录')
    expect(page.state.form).toMatchObject({ content: 'x', pictures: ['p1.jpg'] })
    expect(stackRoutes().at(-1)).toBe('pages/user/complaint')
  })

  it('without Item: "请重新进入页面", back one step 1000 ms after it shows', async () => {
    fake.stack.push({ route: 'pages/user/complaint', options: {}, fullPath: '/pages/user/complaint' })
    const done = useComplaint().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '请重新进入页面', icon: 'none', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(999)
    expect(stackRoutes().at(-1)).toBe('pages/user/complaint')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes().at(-1)).toBe('pages/user/orderDetail')
  })
})

describe('the complaint record', () => {
  const record = (patch: Partial<ComplaintRecord> = {}): ComplaintRecord => ({
    Id: 77,
    RespondentName: '鲸帆打手',
    RespondentMobile: '13800000002',
    Status: 0,
    OrderCode: 'DD20260115001',
    OrderTitle: '黄金到铂金',
    OrderAmount: 100,
    GameLogo: 'https://img.example.com/g.svg',
    Content: '打手开挂',
    Pictures: ['https://oss.example.com/upload/2601/p1.jpg'],
    Reply: '',
    CreateTime: 1,
    ...patch,
  })

  it.each([
    [0, '待处理', true],
    [1, '处理中', true],
    [2, '已完成', true],
    [-1, '已撤销', false],
    [5, '已撤销', true],
    [undefined, '已撤销', true],
  ])('status %s reads "%s", withdraw shown: %s', (status, label, shown) => {
    expect(complaintStatusLabel(status)).toBe(label)
    expect(canWithdraw(status)).toBe(shown)
  })

  it('loads the record by Id; an answer with its own Code is not shown', async () => {
    fake.responder = answerByPath({
      '/Api/Complaint/GetItem': envelope(record({ Status: 2, Reply: '已处理' })),
    })
    const page = useMyComplaint()
    expect(page.label.value).toBe('已撤销')
    await page.load({ Id: '77' })
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { id: '77' } })
    expect(page.label.value).toBe('已完成')
    expect(page.withdrawShown.value).toBe(true)
    expect(page.state.record?.Reply).toBe('已处理')

    fake.responder = answerByPath({ '/Api/Complaint/GetItem': envelope({ Code: '1', Message: 'x' }) })
    const other = useMyComplaint()
    await other.load({ Id: '78' })
    expect(other.state.record).toBeNull()
  })

  it('"撤销投诉" posts at once, then "撤销成功" and the order list alone 1000 ms after it shows', async () => {
    fake.responder = answerByPath({
      '/Api/Complaint/GetItem': envelope(record()),
      '/Api/Complaint/Cancel': envelope({}),
    })
    fake.stack.push({
      route: 'pages/user/myComplaint',
      options: { Id: '77' },
      fullPath: buildUrl('/pages/user/myComplaint', { Id: 77 }),
    })
    const page = useMyComplaint()
    await page.load({ Id: '77' })
    const done = page.withdraw()
    await settle()
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { id: '77' } })
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toMatchObject([{ title: '撤销成功', icon: 'none', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(999)
    expect(stackRoutes().at(-1)).toBe('pages/user/myComplaint')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch' })
    expect(stackRoutes()).toEqual(['pages/user/myOrder'])
  })

  it('a refused withdrawal stays on the record', async () => {
    fake.responder = answerByPath({
      '/Api/Complaint/GetItem': envelope(record()),
      '/Api/Complaint/Cancel': envelope({ Code: '1002', Message: '不行' }),
    })
    const page = useMyComplaint()
    await page.load({ Id: '77' })
    await page.withdraw()
    await vi.runAllTimersAsync()
    expect(fake.toasts).toEqual([])
    expect(stackRoutes().at(-1)).toBe('pages/user/orderDetail')
  })

  it('without Id: "请重新进入页面", then the order list alone 1000 ms after it shows', async () => {
    const done = useMyComplaint().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '请重新进入页面', icon: 'none', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(999)
    expect(stackRoutes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/user/myOrder'])
    expect(fake.requests.filter((r) => pathOf(r.url).startsWith('/Api/'))).toEqual([])
  })

  it('"联系客服" without WeChat: "当前环境不支持微信操作"', async () => {
    await run(useMyComplaint().contact())
    expect(fake.toasts).toMatchObject([{ title: '当前环境不支持微信操作', icon: 'error' }])
  })
})
