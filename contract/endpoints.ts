/**
 * The API's endpoint table: every controller action the app calls, with its HTTP method and
 * whether the request carries the `Token` header. The app's thin calls and the server's routes
 * are both built from this table, so a path or method can only change in one place.
 */

export type HttpMethod = 'GET' | 'POST'

export interface EndpointSpec {
  readonly method: HttpMethod
  /** false for the few calls made before a login exists */
  readonly token: boolean
  /**
   * true for the calls that move money or create a record: the app sends `Idempotency-Key` with
   * them, and the server answers a repeat of the same key with the first answer, doing nothing
   * again
   */
  readonly idempotent?: boolean
}

const get = { method: 'GET', token: true } as const
const post = { method: 'POST', token: true } as const
const getOpen = { method: 'GET', token: false } as const
const postOpen = { method: 'POST', token: false } as const
const getOnce = { method: 'GET', token: true, idempotent: true } as const
const postOnce = { method: 'POST', token: true, idempotent: true } as const

export const endpoints = {
  Agreement: { GetContent: getOpen },
  Appointment: {
    Create: postOnce,
    EmployeeHandle: getOnce,
    GetReceiverList: get,
    GetUserList: get,
    ToOrder: postOnce,
  },
  Base: { GetOssParam: get, GetWebSite: get },
  Companion: {
    Apply: postOnce,
    DeleteGame: getOnce,
    GetUserGame: get,
    UpdateGame: postOnce,
    GetItem: get,
    GetPage: get,
  },
  CompanionOrder: {
    Cancel: getOnce,
    Comment: postOnce,
    Complete: getOnce,
    GetOrderDetail: get,
    Create: postOnce,
    GetPageCompanion: get,
    Receive: getOnce,
    Refuse: getOnce,
    GetPageUser: get,
    Pay: postOnce,
  },
  Complaint: { Cancel: postOnce, Create: postOnce, GetItem: get, Appeal: postOnce, GetAppeal: get },
  Employee: { Apply2: postOnce, DeleteGame: getOnce, Reapply: postOnce, GetPage: get, GetUserGames: get },
  Fund: {
    Amount2Gold: getOnce,
    NewRecharge: postOnce,
    GetUserFund: get,
    GetUserGold: get,
    WithdrawalApply: postOnce,
  },
  Game: { GetGames: get, GetUserUnused: get },
  Help: { GetHelps: get },
  News: { GetNews: get, GetPage: get },
  Notice: { GetUserNotices: get },
  Order: {
    Acceptance: getOnce,
    Cancel: getOnce,
    OrderAppend: postOnce,
    AppointmentReceive: postOnce,
    GiveupReceive: getOnce,
    ReceiveComplete: getOnce,
    Create: postOnce,
    GetOrderDetail: get,
    GetPageOrder: get,
    GetUserOrder: get,
    GetUserReceive: get,
    OrderPay: postOnce,
    OrderPayNotice: get,
    ReceiveApply: postOnce,
    TimeoutRefund: getOnce,
  },
  OrderMessage: { GetPage: get, Read: post, Send: postOnce },
  OrderProgress: { Add: postOnce, GetList: get },
  Package: { GetDetail: get, GetList: get },
  SMS: { CodeCheck: post, SendSMS: postOpen },
  SinglePage: { GetContent: get },
  User: {
    CertApply: postOnce,
    GetUserAmount: get,
    GetUserInfo: get,
    GetWithdrawInfo: get,
    SetWithdrawInfo: postOnce,
    LoginByPhone: postOpen,
    LoginBySMS: postOpen,
    LoginByPwd: post,
    Register: post,
    Logoff: get,
    Logout: get,
    ReadNotice: get,
    SetHeadimg: post,
    SetNickname: post,
    SetSex: post,
    SetPassword: post,
    SetPayPwd: post,
  },
} as const satisfies Record<string, Record<string, EndpointSpec>>

export type Controller = keyof typeof endpoints
export type Action<C extends Controller> = keyof (typeof endpoints)[C] & string

/** "/Api/<Controller>/<Action>" */
export type ApiPath = {
  [C in Controller]: `/Api/${C}/${Action<C>}`
}[Controller]

export function apiPath<C extends Controller>(controller: C, action: Action<C>): ApiPath {
  return `/Api/${controller}/${action}` as ApiPath
}

/** Looks up an endpoint by its path; undefined for a path outside the table. */
export function endpointOf(path: string): (EndpointSpec & { path: ApiPath }) | undefined {
  const m = /^\/Api\/([A-Za-z]+)\/([A-Za-z0-9]+)$/.exec(path)
  if (!m) return undefined
  const table = endpoints as Record<string, Record<string, EndpointSpec>>
  const spec = table[m[1]]?.[m[2]]
  return spec ? { ...spec, path: path as ApiPath } : undefined
}

/** Every endpoint of the table, in table order. */
export function allEndpoints(): Array<EndpointSpec & { path: ApiPath }> {
  const out: Array<EndpointSpec & { path: ApiPath }> = []
  for (const [c, actions] of Object.entries(endpoints)) {
    for (const [a, spec] of Object.entries(actions)) {
      out.push({ ...spec, path: `/Api/${c}/${a}` as ApiPath })
    }
  }
  return out
}
