/**
 * A fake of the `uni` API for logic tests, installed as `globalThis.uni` (and `getCurrentPages`) when
 * this module is imported. It behaves like the platform where the app relies on it: callbacks come
 * asynchronously, storage keeps JSON copies and answers '' for a missing key, the page stack knows
 * which pages are tab pages, tab items can only be set while a tab page is on top, and a request that
 * gets no answer fails with a time-out after its `timeout`. Drive time with vitest's fake timers.
 *
 * Call `resetUniFake()` in `beforeEach`.
 */
import { ROUTES, TAB_BAR, ENTRY_PAGE } from '../src/core/routes'

/** A request as the fake received it. */
export interface RecordedRequest {
  url: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout: number
}

/**
 * How the fake answers a request: an HTTP answer, a transport failure with the platform's `errMsg`, or
 * `'silent'` (no answer at all, so the request's own time-out ends it).
 */
export type FakeReply =
  { statusCode?: number; data?: unknown; header?: Record<string, string> } | { fail: string } | 'silent'

/** Answers the requests; may be asynchronous (the in-process server is). */
export type Responder = (req: RecordedRequest) => FakeReply | Promise<FakeReply>

/** A page on the fake stack. */
export interface FakePage {
  route: string
  options: Record<string, string>
  fullPath: string
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

type Outcome<R> = { ok: R } | { fail: string }

/** Stub answers of the platform services that tests only need to see called. */
export interface StubAnswers {
  requestPayment: (opts: UniNamespace.RequestPaymentOptions) => Outcome<{ errMsg: string }>
  uploadFile: (opts: UniNamespace.UploadFileOption) => Outcome<{ statusCode: number; data: string }>
  downloadFile: (
    opts: UniNamespace.DownloadFileOption,
  ) => Outcome<{ statusCode: number; tempFilePath: string }>
  chooseImage: (opts: UniNamespace.ChooseImageOptions) => Outcome<{ tempFilePaths: string[] }>
}

const TAB_PAGES: readonly string[] = TAB_BAR.map((t) => t.pagePath)
const KNOWN_PAGES: readonly string[] = ROUTES.map((r) => r.path)

function defaultStubs(): StubAnswers {
  return {
    requestPayment: () => ({ ok: { errMsg: 'requestPayment:ok' } }),
    uploadFile: () => ({ ok: { statusCode: 204, data: '' } }),
    downloadFile: () => ({ ok: { statusCode: 200, tempFilePath: '_doc/download/fake.apk' } }),
    chooseImage: () => ({ ok: { tempFilePaths: ['blob:fake-image-1'] } }),
  }
}

function freshState() {
  return {
    /** every toast shown, with the (fake) time it was asked for and whether the platform reported it up */
    toasts: [] as Array<UniNamespace.ShowToastOptions & { shownAt: number; up: boolean; upAt: number }>,
    /** when a toast was hidden (`uni.hideToast`) */
    toastsHidden: [] as number[],
    modals: [] as UniNamespace.ShowModalOptions[],
    /**
     * scripted modal answers, taken in order: the platform's confirm (right) or cancel (left)
     * button, or "dismiss" (the mask or the back key: neither); none left answers "cancel"
     */
    modalAnswers: [] as Array<'confirm' | 'cancel' | 'dismiss'>,
    /** the loading notice's title while one shows */
    loading: null as string | null,
    loadingLog: [] as Array<{ shown: string } | { hidden: true }>,
    actionSheets: [] as UniNamespace.ShowActionSheetOptions[],
    /** scripted action-sheet answers: an index, or undefined for cancel; none left cancels */
    actionSheetAnswers: [] as Array<number | undefined>,
    stack: [] as FakePage[],
    navigations: [] as Array<{ kind: NavKind; url: string; at: number }>,
    /** how often the platform decodes a query value before the load handler: phone once, browser twice */
    queryDecoding: 'app' as 'app' | 'h5',
    tabItems: TAB_PAGES.map(() => ({ visible: true })),
    tabCalls: [] as UniNamespace.SetTabBarItemOptions[],
    tabBarShown: true,
    storage: new Map<string, string>(),
    requests: [] as RecordedRequest[],
    responder: (() => ({ statusCode: 404, data: '' })) as Responder,
    calls: {
      requestPayment: [] as UniNamespace.RequestPaymentOptions[],
      uploadFile: [] as UniNamespace.UploadFileOption[],
      downloadFile: [] as UniNamespace.DownloadFileOption[],
      chooseImage: [] as UniNamespace.ChooseImageOptions[],
    },
    stubs: defaultStubs(),
  }
}

/** The fake's state: inspect what the code did, script what the platform answers. */
export const fake = freshState()

/**
 * Back to a fresh start: empty storage, the entry page (or the page the app was opened on) alone on
 * the stack, every tab item visible.
 */
export function resetUniFake(launchPage: string = ENTRY_PAGE): void {
  Object.assign(fake, freshState())
  fake.stack.push(makePage(launchPage))
}

/** The route paths of the stack, bottom first. */
export function stackRoutes(): string[] {
  return fake.stack.map((p) => p.route)
}

/** Which tab items are visible, by index. */
export function visibleTabs(): number[] {
  return fake.tabItems.flatMap((t, i) => (t.visible ? [i] : []))
}

/** Answers by path (the URL without origin and query); other paths get HTTP 404. */
export function answerByPath(
  table: Record<string, FakeReply | ((req: RecordedRequest) => FakeReply)>,
): Responder {
  return (req) => {
    const path = pathOf(req.url)
    const entry = table[path]
    if (entry === undefined) return { statusCode: 404, data: '' }
    return typeof entry === 'function' ? entry(req) : entry
  }
}

/** An HTTP-200 answer in the server's envelope. */
export function envelope(body: unknown, code = '0000', message = ''): FakeReply {
  return { statusCode: 200, data: { RespHead: { Code: code, Message: message }, RespBody: body } }
}

/** The path of a request URL, without origin and query. */
export function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0]
}

// ---- internals -------------------------------------------------------------------------------------

function later(fn: () => void): void {
  Promise.resolve().then(fn)
}

type Callbacks<S> = {
  success?: (res: S) => void
  fail?: (err: { errMsg: string }) => void
  complete?: (res: unknown) => void
}

function succeed<S>(opts: Callbacks<S> | undefined, res: S): void {
  later(() => {
    opts?.success?.(res)
    opts?.complete?.(res)
  })
}

function failWith(opts: Callbacks<never> | Callbacks<unknown> | undefined, errMsg: string): void {
  later(() => {
    opts?.fail?.({ errMsg })
    opts?.complete?.({ errMsg })
  })
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses a query the way the platform does: "+" is a space, then each value is decoded. */
function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!search) return out
  for (const pair of search.split('&')) {
    const plain = pair.replace(/\+/g, ' ')
    const eq = plain.indexOf('=')
    const key = decodeOnce(eq < 0 ? plain : plain.slice(0, eq))
    let value = eq < 0 ? '' : decodeOnce(plain.slice(eq + 1))
    if (fake.queryDecoding === 'h5') value = decodeOnce(value)
    out[key] = value
  }
  return out
}

function makePage(url: string): FakePage {
  const [path, search = ''] = url.replace(/^\//, '').split('?', 2)
  return { route: path, options: parseQuery(search), fullPath: '/' + url.replace(/^\//, '') }
}

function routeOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0]
}

function topIsTabPage(): boolean {
  const top = fake.stack[fake.stack.length - 1]
  return !!top && TAB_PAGES.includes(top.route)
}

type NavOpts = { url: string } & Callbacks<{ errMsg: string }>

function navigation(kind: Exclude<NavKind, 'navigateBack'>, opts: NavOpts): void {
  const route = routeOf(opts.url)
  if (!KNOWN_PAGES.includes(route)) return failWith(opts, `${kind}:fail page "${route}" is not found`)
  const isTab = TAB_PAGES.includes(route)
  if ((kind === 'navigateTo' || kind === 'redirectTo') && isTab) {
    return failWith(opts, `${kind}:fail can not ${kind} a tabbar page`)
  }
  if (kind === 'switchTab' && !isTab) return failWith(opts, 'switchTab:fail can not switch to no-tabBar page')
  fake.navigations.push({ kind, url: opts.url, at: Date.now() })
  if (kind === 'navigateTo') fake.stack.push(makePage(opts.url))
  else if (kind === 'redirectTo') fake.stack.splice(fake.stack.length - 1, 1, makePage(opts.url))
  // A tab page takes no query; switching closes every page above and around it.
  else if (kind === 'switchTab') fake.stack = [makePage(route)]
  else fake.stack = [makePage(opts.url)]
  succeed(opts, { errMsg: `${kind}:ok` })
}

function stub<K extends keyof StubAnswers>(name: K, opts: Parameters<StubAnswers[K]>[0]): void {
  ;(fake.calls[name] as unknown[]).push(opts)
  const outcome = (fake.stubs[name] as (o: typeof opts) => Outcome<unknown>)(opts)
  const callbacks = opts as Callbacks<unknown>
  if ('fail' in outcome) failWith(callbacks, outcome.fail)
  else succeed(callbacks, outcome.ok)
}

function task() {
  return {
    abort() {},
    onProgressUpdate() {},
    offProgressUpdate() {},
    onHeadersReceived() {},
    offHeadersReceived() {},
  }
}

const storageApi = {
  getStorageSync(key: string): unknown {
    const text = fake.storage.get(key)
    return text === undefined ? '' : JSON.parse(text)
  },
  setStorageSync(key: string, data: unknown): void {
    fake.storage.set(key, JSON.stringify(data))
  },
  removeStorageSync(key: string): void {
    fake.storage.delete(key)
  },
  clearStorageSync(): void {
    fake.storage.clear()
  },
  getStorageInfoSync() {
    return { keys: [...fake.storage.keys()], currentSize: 0, limitSize: 0 }
  },
  getStorage(opts: { key: string } & Callbacks<{ data: unknown; errMsg: string }>): void {
    if (!fake.storage.has(opts.key)) return failWith(opts, 'getStorage:fail data not found')
    succeed(opts, { data: storageApi.getStorageSync(opts.key), errMsg: 'getStorage:ok' })
  },
  setStorage(opts: { key: string; data: unknown } & Callbacks<{ errMsg: string }>): void {
    storageApi.setStorageSync(opts.key, opts.data)
    succeed(opts, { errMsg: 'setStorage:ok' })
  },
  removeStorage(opts: { key: string } & Callbacks<{ errMsg: string }>): void {
    fake.storage.delete(opts.key)
    succeed(opts, { errMsg: 'removeStorage:ok' })
  },
  clearStorage(opts?: Callbacks<{ errMsg: string }>): void {
    fake.storage.clear()
    succeed(opts, { errMsg: 'clearStorage:ok' })
  },
}

const fakeUni = {
  ...storageApi,

  showToast(opts: UniNamespace.ShowToastOptions): void {
    const record = { ...opts, shownAt: Date.now(), up: false, upAt: NaN }
    fake.toasts.push(record)
    // The platform reports a toast up after a render, later than any chain of promise callbacks.
    setTimeout(() => {
      record.up = true
      record.upAt = Date.now()
      opts.success?.({ errMsg: 'showToast:ok' })
      opts.complete?.({ errMsg: 'showToast:ok' })
    }, 0)
  },
  hideToast(): void {
    fake.toastsHidden.push(Date.now())
  },
  showModal(opts: UniNamespace.ShowModalOptions): void {
    fake.modals.push(opts)
    const answer = fake.modalAnswers.shift() ?? 'cancel'
    succeed(opts, { confirm: answer === 'confirm', cancel: answer === 'cancel', errMsg: 'showModal:ok' })
  },
  showLoading(opts: UniNamespace.ShowLoadingOptions): void {
    fake.loading = opts.title ?? ''
    fake.loadingLog.push({ shown: fake.loading })
    succeed(opts, { errMsg: 'showLoading:ok' })
  },
  hideLoading(): void {
    fake.loading = null
    fake.loadingLog.push({ hidden: true })
  },
  showActionSheet(opts: UniNamespace.ShowActionSheetOptions): void {
    fake.actionSheets.push(opts)
    const tapIndex = fake.actionSheetAnswers.shift()
    if (tapIndex === undefined) return failWith(opts, 'showActionSheet:fail cancel')
    succeed(opts, { tapIndex, errMsg: 'showActionSheet:ok' })
  },

  /** the page the app was opened on: the bottom of the stack at the last reset */
  getLaunchOptionsSync() {
    const first = fake.stack[0]
    return { path: first?.route ?? '', query: { ...first?.options }, scene: 1001 }
  },

  navigateTo: (opts: NavOpts) => navigation('navigateTo', opts),
  redirectTo: (opts: NavOpts) => navigation('redirectTo', opts),
  reLaunch: (opts: NavOpts) => navigation('reLaunch', opts),
  switchTab: (opts: NavOpts) => navigation('switchTab', opts),
  navigateBack(opts: { delta?: number } & Callbacks<{ errMsg: string }> = {}): void {
    if (fake.stack.length <= 1) return failWith(opts, 'navigateBack:fail cannot navigate back at first page.')
    const delta = Math.max(1, opts.delta ?? 1)
    fake.stack.splice(Math.max(1, fake.stack.length - delta))
    fake.navigations.push({ kind: 'navigateBack', url: String(delta), at: Date.now() })
    succeed(opts, { errMsg: 'navigateBack:ok' })
  },

  setTabBarItem(opts: UniNamespace.SetTabBarItemOptions): void {
    fake.tabCalls.push(opts)
    if (!topIsTabPage()) return failWith(opts, 'setTabBarItem:fail not TabBar page')
    const item = fake.tabItems[opts.index]
    if (!item) return failWith(opts, 'setTabBarItem:fail tabbar item not found')
    if (typeof opts.visible === 'boolean') item.visible = opts.visible
    succeed(opts, { errMsg: 'setTabBarItem:ok' })
  },
  hideTabBar(opts?: Callbacks<{ errMsg: string }>): void {
    if (!topIsTabPage()) return failWith(opts, 'hideTabBar:fail not TabBar page')
    fake.tabBarShown = false
    succeed(opts, { errMsg: 'hideTabBar:ok' })
  },
  showTabBar(opts?: Callbacks<{ errMsg: string }>): void {
    if (!topIsTabPage()) return failWith(opts, 'showTabBar:fail not TabBar page')
    fake.tabBarShown = true
    succeed(opts, { errMsg: 'showTabBar:ok' })
  },

  request(opts: UniNamespace.RequestOptions) {
    const req: RecordedRequest = {
      url: opts.url,
      method: opts.method ?? 'GET',
      header: { ...((opts.header as Record<string, string> | undefined) ?? {}) },
      data: opts.data,
      timeout: opts.timeout ?? 60000,
    }
    fake.requests.push(req)
    let settled = false
    const finish = (reply: Exclude<FakeReply, 'silent'>) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if ('fail' in reply) {
        opts.fail?.({ errMsg: reply.fail })
        opts.complete?.({ errMsg: reply.fail })
      } else {
        const res = {
          data: reply.data as string,
          statusCode: reply.statusCode ?? 200,
          header: reply.header ?? {},
          cookies: [],
        }
        opts.success?.(res)
        opts.complete?.({ errMsg: 'request:ok' })
      }
    }
    const timer = setTimeout(() => finish({ fail: 'request:fail timeout' }), req.timeout)
    Promise.resolve()
      .then(() => fake.responder(req))
      .then(
        (reply) => {
          if (reply !== 'silent') finish(reply)
        },
        (err: unknown) => finish({ fail: `request:fail ${String(err)}` }),
      )
    return { ...task(), abort: () => finish({ fail: 'request:fail abort' }) }
  },

  requestPayment: (opts: UniNamespace.RequestPaymentOptions) => stub('requestPayment', opts),
  uploadFile(opts: UniNamespace.UploadFileOption) {
    stub('uploadFile', opts)
    return task()
  },
  downloadFile(opts: UniNamespace.DownloadFileOption) {
    stub('downloadFile', opts)
    return task()
  },
  chooseImage: (opts: UniNamespace.ChooseImageOptions) => stub('chooseImage', opts),
}

function currentPages() {
  return fake.stack.map((p) => ({
    route: p.route,
    options: { ...p.options },
    $page: { fullPath: p.fullPath },
  }))
}

const g = globalThis as unknown as { uni: unknown; getCurrentPages: unknown }
g.uni = fakeUni
g.getCurrentPages = currentPages
resetUniFake()
