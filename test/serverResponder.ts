/**
 * Answers the uni fake's requests from the reference server, in process: each request is turned into
 * a Fastify `inject` call (GET fields as query parameters, POST fields as a form body, headers as
 * sent) and the answer handed back as the platform would (JSON bodies parsed).
 */
import type { RecordedRequest, Responder } from './uniFake'

/** What `server/testing.ts` hands out: the Fastify instance and a token maker for demo accounts. */
export interface TestApp {
  app: {
    inject(opts: {
      method: 'GET' | 'POST'
      url: string
      headers?: Record<string, string>
      payload?: string
    }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>
  }
  /** a fresh login token for the active account with this phone number */
  tokenFor(phone: string): Promise<string>
  close(): Promise<void>
}

// The server is type-checked under its own settings (Node's library); a static import would pull it into
// the app's type check, which runs with the browser's. The module is loaded at run time instead.
const SERVER_TESTING = '../server/testing'

async function createTestApp(opts?: object): Promise<TestApp> {
  const mod = (await import(/* @vite-ignore */ SERVER_TESTING)) as {
    createTestApp(opts?: object): Promise<TestApp>
  }
  return mod.createTestApp(opts)
}

/** The in-process server and a responder for `fake.responder`. */
export interface ServerResponder extends TestApp {
  responder: Responder
}

function formOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (typeof data !== 'object' || data === null) return ''
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value !== undefined && value !== null) form.append(key, String(value))
  }
  return form.toString()
}

/** Starts a fresh server (fresh seeded database) and a responder that answers from it. */
export async function startServerResponder(
  opts?: Parameters<typeof createTestApp>[0],
): Promise<ServerResponder> {
  const server = await createTestApp(opts)

  const responder: Responder = async (req: RecordedRequest) => {
    const target = new URL(req.url)
    const fields = formOf(req.data)
    const isGet = req.method === 'GET'
    const search =
      isGet && fields ? (target.search ? `${target.search}&${fields}` : `?${fields}`) : target.search
    const res = await server.app.inject({
      method: req.method as 'GET' | 'POST',
      url: target.pathname + search,
      headers: req.header,
      ...(isGet ? {} : { payload: fields }),
    })
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    } catch {
      // not JSON: the platform hands the text over as it came
    }
    return { statusCode: res.statusCode, data, header: res.headers as Record<string, string> }
  }

  return { ...server, responder }
}
