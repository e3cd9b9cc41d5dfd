import { runEarlyScript } from '../../../test/earlyScript'
import { EARLY_ANSWERS, earlyKey } from './early'

const stored = (data: unknown) =>
  JSON.stringify({ type: typeof data === 'string' ? 'string' : 'object', data })
const ok = (body: unknown) => ({
  status: 200,
  body: { RespHead: { Code: '0000', Message: '' }, RespBody: body },
})
const catalogue = ok({ Records: [{ Id: 7 }, { Id: 9 }] })
const firstPage = (GameId: string) => ({
  Sex: '',
  GameId,
  MinPrice: '',
  MaxPrice: '',
  Key: '',
  PageSize: 30,
  CurrPage: 1,
  MaxPage: '',
  RecordCount: 1,
})

describe('the reads a start makes before the app has arrived', () => {
  const origin = 'http://phone.test'
  const reply = (url: string) => (url.includes('GetGames') ? catalogue : ok({}))

  it.each([
    ['no remembered game: the catalogue’s first', stored({ SelectGame: '' }), '7'],
    ['the game remembered in the store', stored({ SelectGame: '9' }), '9'],
    ['no store at all', undefined, '7'],
  ])('asks for the user, the catalogue and the first page of %s', async (_case, store, game) => {
    const storage: Record<string, string> = { Token: stored('tok-1') }
    if (store) storage.QzStore = store
    const { board, reads } = await runEarlyScript({ storage, reply })
    expect(Object.keys(board!).sort()).toEqual(
      [
        earlyKey(`${origin}/Api/User/GetUserInfo`, 'tok-1', {}),
        earlyKey(`${origin}/Api/Game/GetGames`, 'tok-1', {}),
        earlyKey(`${origin}/Api/Companion/GetPage`, 'tok-1', firstPage(game)),
      ].sort(),
    )
    expect(reads.every((r) => (r.init.headers as Record<string, string>).Token === 'tok-1')).toBe(true)
    expect(new URL(reads[2].url).searchParams.get('GameId')).toBe(game)
    expect(await board![earlyKey(`${origin}/Api/Game/GetGames`, 'tok-1', {})]).toEqual({
      statusCode: 200,
      data: catalogue.body,
    })
  })

  it.each([
    ['no token', {}, '', 0],
    ['a start on another page: the user record only', { Token: 'raw-token' }, '#/pages/user/index', 1],
    ['a refused catalogue: no list page', { Token: 'raw-token' }, '#/', 2],
  ])('with %s', async (name, storage, hash, count) => {
    const refuse = name.includes('refused')
    const { reads } = await runEarlyScript({
      storage,
      hash,
      reply: (url) =>
        refuse && url.includes('GetGames')
          ? { status: 200, body: { RespHead: { Code: '1004', Message: '坏了' } } }
          : reply(url),
    })
    expect(reads).toHaveLength(count)
  })

  it('uses the build’s API address when it has one', async () => {
    const { reads } = await runEarlyScript({
      storage: { Token: 'tok' },
      apiBase: 'https://api.test/',
      hash: '#/pages/user/index',
      reply,
    })
    expect(reads.map((r) => r.url)).toEqual(['https://api.test/Api/User/GetUserInfo'])
  })

  it('keeps a body that is not JSON as its text', async () => {
    const { board } = await runEarlyScript({
      storage: { Token: 'tok' },
      hash: '#/pages/user/index',
      reply: () => ({ status: 502, body: 'Bad Gateway' }),
    })
    expect(await board![earlyKey(`${origin}/Api/User/GetUserInfo`, 'tok', {})]).toEqual({
      statusCode: 502,
      data: 'Bad Gateway',
    })
  })

  it('leaves a failed answer for a read that never arrived, and asks nothing after a failed catalogue', async () => {
    const { board, reads } = await runEarlyScript({ storage: { Token: 'tok' }, reply: () => null })
    await expect(board![earlyKey(`${origin}/Api/Game/GetGames`, 'tok', {})]).rejects.toThrow()
    expect(reads).toHaveLength(2)
  })
})
