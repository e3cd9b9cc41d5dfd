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
}

const get = { method: 'GET', token: true } as const
const post = { method: 'POST', token: true } as const
const getOpen = { method: 'GET', token: false } as const
const postOpen = { method: 'POST', token: false } as const

export const endpoints = {
  Agreement: { GetContent: getOpen },
  Appointment: {
    Create: post,
    EmployeeHandle: get,
    GetReceiverList: get,
    GetUserList: get,
    ToOrder: post,
  },
  Base: { GetOssParam: get, GetWebSite: get },
  Companion: {
    Apply: post,
    DeleteGame: get,
    GetUserGame: get,
    UpdateGame: post,
    GetItem: get,
    GetPage: get,
  },
  CompanionOrder: {
    Cancel: get,
    Comment: post,
    Complete: get,
    GetOrderDetail: get,
    Create: post,
    GetPageCompanion: get,
    Receive: get,
    Refuse: get,
    GetPageUser: get,
    Pay: post,
  },
  Complaint: { Cancel: post, Create: post, GetItem: get },
  Employee: { Apply2: post, DeleteGame: get, Reapply: post, GetPage: get, GetUserGames: get },
  Fund: {
    Amount2Gold: get,
    NewRecharge: post,
    GetUserFund: get,
    GetUserGold: get,
    WithdrawalApply: post,
  },
  Game: { GetGames: get, GetUserUnused: get },
  Help: { GetHelps: get },
  News: { GetNews: get, GetPage: get },
  Notice: { GetUserNotices: get },
  Order: {
    Acceptance: get,
    Cancel: get,
    OrderAppend: post,
    AppointmentReceive: post,
    GiveupReceive: get,
    ReceiveComplete: get,
    Create: post,
    GetOrderDetail: get,
    GetPageOrder: get,
    GetUserOrder: get,
    GetUserReceive: get,
    OrderPay: post,
    OrderPayNotice: get,
    ReceiveApply: post,
  },
  Package: { GetDetail: get, GetList: get },
  SMS: { CodeCheck: post, SendSMS: postOpen },
  SinglePage: { GetContent: get },
  User: {
    CertApply: post,
    GetUserAmount: get,
    GetUserInfo: get,
    GetWithdrawInfo: get,
    SetWithdrawInfo: post,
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
