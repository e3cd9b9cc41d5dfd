import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addressedPage, startRoutes, startRouter } from './startRoutes'

const page = { render: () => null }
/** uni's route table in small: the entry tab at "/", a tab, the login page and a later page */
const route = (path: string, route: string, alias?: string): RouteRecordRaw =>
  ({ path, ...(alias ? { alias } : {}), component: page, meta: { route } }) as RouteRecordRaw
const TABLE = [
  route('/', 'pages/companion/List', '/pages/companion/List'),
  route('/pages/Index/Index', 'pages/Index/Index'),
  route('/pages/Login/Login', 'pages/Login/Login'),
  route('/pages/user/index', 'pages/user/index'),
]

// the records of the table, each once (an alias is a record of its own)
const paths = (router: Router) =>
  router
    .getRoutes()
    .filter((r) => !r.aliasOf)
    .map((r) => r.path)

describe('the routes a start needs', () => {
  it.each([
    ['', ''],
    ['#/', ''],
    ['#/pages/companion/List', 'pages/companion/list'],
    ['#/pages/Login/Login?from=x', 'pages/login/login'],
    ['#/PAGES/user/index/', 'pages/user/index'],
    ['/pages/user/index#top', 'pages/user/index'],
  ])('the address %j names %j', (hash, named) => expect(addressedPage(hash)).toBe(named))

  it.each(['', '#/', '#/pages/companion/List', '#/pages/login/login/', '#/pages/Login/Login?x=1'])(
    'a start at %j gets the entry tab and the login page',
    (hash) => expect(startRoutes(TABLE, hash).map((r) => r.path)).toEqual(['/', '/pages/Login/Login']),
  )

  it.each(['#/pages/user/index', '#/pages/nowhere'])('a start at %j gets every route', (hash) =>
    expect(startRoutes(TABLE, hash)).toBe(TABLE),
  )

  it('a table without both first pages is taken whole', () => {
    const table = TABLE.filter((r) => r.path !== '/pages/Login/Login')
    expect(startRoutes(table, '')).toBe(table)
  })
})

describe('a router started with the first routes', () => {
  let events: EventTarget
  /** a history opened at `at` */
  const openedAt = (at: string) => {
    const history = createMemoryHistory()
    history.replace(at)
    return history
  }
  const start = (at: string) =>
    startRouter(createRouter, () => ({ history: openedAt(at), routes: TABLE }), events)

  beforeEach(() => {
    events = new EventTarget()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('holds only the first routes until something else is matched', () => {
    const router = start('/')
    expect(paths(router).sort()).toEqual(['/', '/pages/Login/Login'])
  })

  it.each([
    ['push', (r: Router) => r.push('/pages/user/index')],
    ['replace', (r: Router) => r.replace({ path: '/pages/Index/Index', query: { a: '1' } })],
  ] as const)('the first %s reaches a later page', async (_name, go) => {
    const router = start('/')
    await router.push('/')
    await go(router)
    expect(router.currentRoute.value.matched).toHaveLength(1)
    expect(paths(router)).toHaveLength(TABLE.length)
  })

  it('resolves a later page', () => {
    const router = start('/')
    expect(router.resolve('/pages/user/index').matched).toHaveLength(1)
  })

  it('has every route before the router hears a popstate', () => {
    // the router listens from the moment its history is made, as its options are
    let seen = 0
    const router = startRouter(
      createRouter,
      () => {
        events.addEventListener('popstate', () => (seen = paths(router).length))
        return { history: openedAt('/'), routes: TABLE }
      },
      events,
    )
    events.dispatchEvent(new Event('popstate'))
    expect(seen).toBe(TABLE.length)
  })

  it('adds the rest in a task of its own once the first page is in', async () => {
    // the router's first navigation, as its install makes it, goes by its own push
    let first: Router['push'] = () => Promise.resolve()
    const router = startRouter(
      (options: Parameters<typeof createRouter>[0]) => {
        const created = createRouter(options)
        first = created.push
        return created
      },
      () => ({ history: openedAt('/'), routes: TABLE }),
      events,
    )
    await first('/')
    await router.isReady()
    expect(paths(router)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(16)
    expect(paths(router)).toHaveLength(TABLE.length)
    // added once: a page change afterwards adds nothing twice
    await router.push('/pages/user/index')
    expect(paths(router)).toHaveLength(TABLE.length)
  })

  it('starts whole at a later page', () => {
    const router = start('/pages/user/index?from=x')
    expect(paths(router)).toHaveLength(TABLE.length)
  })
})
