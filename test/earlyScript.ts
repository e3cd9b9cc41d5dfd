import { earlyAnswersScript } from '../vite/earlyAnswers'
import { EARLY_ANSWERS } from '../src/core/api/early'

/** Runs the head script against a page with this storage and hash; every read gets `reply`. */
export async function runEarlyScript(opts: {
  storage: Record<string, string>
  hash?: string
  origin?: string
  reply: (url: string, init: { headers: Record<string, string> }) => { status: number; body: unknown } | null
  apiBase?: string
}) {
  const win: Record<string, unknown> = {}
  const reads: { url: string; init: { headers: Record<string, string> } }[] = []
  /** the page's request object, answering each read with `reply` a moment after it is sent */
  class FakeRequest {
    status = 0
    responseText = ''
    timeout = 0
    onload?: () => void
    onerror?: () => void
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send() {
      const init = { headers: this.headers }
      reads.push({ url: this.url, init })
      const answer = opts.reply(this.url, init)
      // no answer: the connection failed
      if (answer === null) return void Promise.resolve().then(() => this.onerror?.())
      const { status, body } = answer
      void Promise.resolve().then(() => {
        this.status = status
        this.responseText = typeof body === 'string' ? body : JSON.stringify(body)
        this.onload?.()
      })
    }
  }
  const localStorage = { getItem: (k: string) => opts.storage[k] ?? null }
  const location = { origin: opts.origin ?? 'http://phone.test', hash: opts.hash ?? '' }
  const script = new Function(
    'window',
    'localStorage',
    'location',
    'XMLHttpRequest',
    earlyAnswersScript(opts.apiBase ?? ''),
  )
  script(win, localStorage, location, FakeRequest)
  // let the catalogue's answer lead to the list's read
  for (let i = 0; i < 50; i++) await Promise.resolve()
  return { board: win[EARLY_ANSWERS] as Record<string, Promise<unknown>> | undefined, reads }
}
