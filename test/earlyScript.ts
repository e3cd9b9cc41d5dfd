import { earlyAnswersScript } from '../vite/earlyAnswers'
import { EARLY_ANSWERS } from '../src/core/api/early'

/** Runs the head script against a page with this storage and hash; every read gets `reply`. */
export async function runEarlyScript(opts: {
  storage: Record<string, string>
  hash?: string
  origin?: string
  reply: (url: string, init: RequestInit) => { status: number; body: unknown }
  apiBase?: string
}) {
  const win: Record<string, unknown> = {}
  const reads: { url: string; init: RequestInit }[] = []
  const fetch = async (url: string, init: RequestInit) => {
    reads.push({ url, init })
    const { status, body } = opts.reply(url, init)
    return { status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) }
  }
  const localStorage = { getItem: (k: string) => opts.storage[k] ?? null }
  const location = { origin: opts.origin ?? 'http://phone.test', hash: opts.hash ?? '' }
  const script = new Function(
    'window',
    'localStorage',
    'location',
    'fetch',
    'AbortController',
    'setTimeout',
    earlyAnswersScript(opts.apiBase ?? ''),
  )
  script(win, localStorage, location, fetch, undefined, () => undefined)
  // let the catalogue's answer lead to the list's read
  for (let i = 0; i < 50; i++) await Promise.resolve()
  return { board: win[EARLY_ANSWERS] as Record<string, Promise<unknown>> | undefined, reads }
}
