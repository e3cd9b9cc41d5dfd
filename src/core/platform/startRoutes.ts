import { afterNextFrame } from '../api/runs'
import { ENTRY_PAGE, LOGIN_PAGE } from '../routes'

/** What of a route of uni's table the start needs: the page it shows, `meta.route`. */
export interface StartRoute {
  meta?: { route?: string }
}

/** What of the router the later routes need. */
export interface StartRouter {
  addRoute(route: never): unknown
  push(...args: never[]): unknown
  replace(...args: never[]): unknown
  resolve(...args: never[]): unknown
  isReady(): Promise<unknown>
}

/** The pages a start shows first: the entry tab, or the login page in its place. */
const FIRST_PAGES = [ENTRY_PAGE, LOGIN_PAGE.replace(/^\//, '')].map((p) => p.toLowerCase())

/**
 * The page a router location names (as its history gives it, or an address's hash), as the router
 * matches it: the path without query or fragment, without its leading and trailing slashes, in
 * lower case (routes match whatever the case); '' for none.
 */
export function addressedPage(location: string): string {
  return location
    .replace(/^#/, '')
    .split(/[?#]/)[0]
    .replace(/^\/+|\/+$/g, '')
    .toLowerCase()
}

/**
 * The routes the router starts with: on a start on a first page (no page in the address, the
 * entry tab or the login page), only the first pages'; on a start anywhere else, all of them.
 */
export function startRoutes<R extends StartRoute>(all: readonly R[], location: string): readonly R[] {
  const page = addressedPage(location)
  if (page !== '' && !FIRST_PAGES.includes(page)) return all
  const first = all.filter((r) => FIRST_PAGES.includes(String(r.meta?.route ?? '').toLowerCase()))
  return first.length === FIRST_PAGES.length ? first : all
}

/**
 * Creates the browser build's router with the routes the start needs, and adds the others before
 * anything else can be matched.
 *
 * vue-router turns each route into a matcher as it is created: its path parsed, a pattern built and
 * ranked among the others. For the app's pages that is several milliseconds of the entry's run on a
 * slow phone, at every start and before anything shows, for pages the first screen never opens.
 * The other routes are added:
 * - by the first `push`, `replace` or `resolve` (every page change uni makes goes through these),
 *   before it matches;
 * - by the first `popstate` (back, forward, an address typed in), before the router hears it: the
 *   listener goes on ahead of the router's own, which its history adds as it is made, so the
 *   options are made here;
 * - otherwise once the first page has been drawn, in a task of its own.
 */
export function startRouter<
  O extends { routes: readonly StartRoute[]; history: { location: string } },
  T extends StartRouter,
>(create: (options: O) => T, makeOptions: () => O, events: EventTarget | undefined = globalThis.window): T {
  let complete = () => {}
  const hear = () => complete()
  events?.addEventListener('popstate', hear)
  const options = makeOptions()
  const all = options.routes
  // where the page was opened, by the history the router will start from (hash or path)
  const first = startRoutes(all, options.history.location)
  if (first.length === all.length) {
    events?.removeEventListener('popstate', hear)
    return create(options)
  }
  const router = create({ ...options, routes: first })
  let rest = all.filter((r) => !first.includes(r))
  const own = { push: router.push, replace: router.replace, resolve: router.resolve }
  complete = () => {
    const adding = rest
    rest = []
    Object.assign(router, own)
    events?.removeEventListener('popstate', hear)
    for (const route of adding) router.addRoute(route as never)
  }
  for (const name of ['push', 'replace', 'resolve'] as const) {
    router[name] = ((...args: never[]) => {
      complete()
      return own[name].apply(router, args)
    }) as T[typeof name]
  }
  router.isReady().then(
    () => afterNextFrame(complete),
    () => complete(),
  )
  return router
}
