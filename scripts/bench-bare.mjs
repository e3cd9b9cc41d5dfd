// The bare baseline of the server benchmark: the four lists the benchmark measures (the hall, a
// customer's orders, the companion list, the fund records), served by plain node:http and
// better-sqlite3 prepared statements on the same SQLite file, with the SQL the server sends
// (`SQL` below, checked against the server's own in scripts/bench-bare.test.ts) and answers
// byte for byte like the server's (the benchmark compares them before it measures). It does
// only what those requests need: no validation beyond it, no refusals but one for a bad token.
// `node scripts/bench-bare.mjs <sqlite file> <port> [processes]`; prints "listening on" once
// every process listens.
import Database from 'better-sqlite3'
import cluster from 'node:cluster'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'

/** The statements, as the server's query builder writes them. */
export const SQL = {
  token:
    'select "users"."id" from "tokens" inner join "users" on "users"."id" = "tokens"."user_id" where "tokens"."token_hash" = ? and "tokens"."revoked_at" is null and "users"."status" = ?',
  hall: 'select "orders"."id", "orders"."game_id", "orders"."title", "orders"."over_time", "orders"."game_fen", "orders"."append_fen", "orders"."deposit_fen", "orders"."efficiency_fen", "games"."name" as "game_name" from "orders" inner join "games" on "games"."id" = "orders"."game_id" where "orders"."status" = 2 and "orders"."receiver_id" is null order by "orders"."id" desc limit ? offset ?',
  hallCount: 'select coalesce(sum("n"), 0) as "n" from "hall_counts"',
  hallOfGame:
    'select "orders"."id", "orders"."game_id", "orders"."title", "orders"."over_time", "orders"."game_fen", "orders"."append_fen", "orders"."deposit_fen", "orders"."efficiency_fen", "games"."name" as "game_name" from "orders" inner join "games" on "games"."id" = "orders"."game_id" where "orders"."status" = 2 and "orders"."receiver_id" is null and "orders"."game_id" = ? order by "orders"."id" desc limit ? offset ?',
  hallCountOfGame: 'select coalesce(sum("n"), 0) as "n" from "hall_counts" where "game_id" in (?)',
  customer:
    'select "orders"."id", "orders"."code", "orders"."status", "orders"."game_id", "orders"."title", "orders"."amount_fen", "orders"."append_fen", "orders"."over_time", "games"."name" as "game_name" from "orders" inner join "games" on "games"."id" = "orders"."game_id" where "orders"."user_id" = ? order by "orders"."id" desc limit ? offset ?',
  customerCount: 'select coalesce(sum("n"), 0) as "n" from "customer_order_counts" where "user_id" = ?',
  companions: `
    select cg.id, cg.game_id, g.name as game_name, cg.max_level, cg.forte, cg.price_hour_fen,
      u.headimg, cg.nickname, cg.sex,
      (select count(*) from companion_orders co
        where co.companion_id = cg.user_id and co.status in (3, 4)) as order_count
    from companion_games cg
    join users u on u.id = cg.user_id
    join games g on g.id = cg.game_id
    where cg.status = 'approved' and cg.active = 1 and cg.game_id = ? and cg.sex = ? and cg.price_hour_fen >= ? and cg.price_hour_fen <= ? and ("cg"."nickname" like ? escape '\\')
    order by cg.id desc
    limit ? offset ?`,
  companionCount: `select count(*) as n from companion_games cg where cg.status = 'approved' and cg.active = 1 and cg.game_id = ? and cg.sex = ? and cg.price_hour_fen >= ? and cg.price_hour_fen <= ? and ("cg"."nickname" like ? escape '\\')`,
  fundCount:
    'select count(*) as "n" from "fund_records" where "user_id" = ? and "kind" = ? and "created_at" >= ? and "created_at" < ?',
  funds:
    'select "id", "reason", "change_fen", "created_at" from "fund_records" where "user_id" = ? and "kind" = ? and "created_at" >= ? and "created_at" < ? order by "created_at" desc, "id" desc limit ? offset ?',
}

const OFFSET_S = 8 * 3600
const time = (s) => new Date((s + OFFSET_S) * 1000).toISOString().slice(0, 19).replace('T', ' ')
const day = (text) => {
  const [y, m, d] = text.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 1000 - OFFSET_S
}
const like = (key) => `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const picture = (name, origin) => {
  if (!name) return ''
  if (name.startsWith('drawn-')) return `${origin}/static-img/drawn/${encodeURIComponent(name)}`
  return `${origin}/oss/upload/${name.slice(0, 4)}/${encodeURIComponent(name)}`
}
const paged = (records, total, size, page) => ({
  Records: records,
  TotalCount: total,
  PageSize: size,
  CurrPage: page,
  RecordCount: total,
})
const yuan = (fen) => (Math.abs(fen) / 100).toFixed(2)

function serve(file, port) {
  const db = new Database(file, { readonly: false })
  db.pragma('busy_timeout = 5000')
  db.pragma('cache_size = -8000')
  const s = Object.fromEntries(Object.entries(SQL).map(([k, text]) => [k, db.prepare(text)]))
  for (const k of ['hall', 'hallOfGame', 'customer', 'companions', 'funds']) s[k].raw(true)
  const one = (st, ...args) => Number(st.get(...args).n)

  const lists = {
    '/Api/Order/GetPageOrder'(q, origin) {
      const size = Number(q.get('PageSize') || 30)
      const page = Number(q.get('CurrPage') || 1)
      const game = q.get('gameIds') ? Number(q.get('gameIds')) : null
      const offset = (page - 1) * size
      const rows = game === null ? s.hall.all(size, offset) : s.hallOfGame.all(game, size, offset)
      const total = game === null ? one(s.hallCount) : one(s.hallCountOfGame, game)
      const records = rows.map((r) => ({
        Id: r[0],
        GameLogoUrl: `${origin}/static-img/games/${r[1]}.svg`,
        GameName: r[8],
        Title: r[2],
        OverTime: r[3],
        GameAmount: r[4] / 100,
        Append: r[5] / 100,
        Deposit: r[6] / 100,
        Efficiency: r[7] / 100,
      }))
      return paged(records, total, size, page)
    },
    '/Api/Order/GetUserOrder'(q, origin, userId) {
      const size = Number(q.get('PageSize') || 30)
      const page = Number(q.get('CurrPage') || 1)
      const rows = s.customer.all(userId, size, (page - 1) * size)
      const records = rows.map((r) => ({
        Id: r[0],
        Code: r[1],
        Status: r[2],
        GameLogoUrl: `${origin}/static-img/games/${r[3]}.svg`,
        GameName: r[8],
        Title: r[4],
        Amount: r[5] / 100,
        Append: r[6] / 100,
        OverTime: r[7],
      }))
      return paged(records, one(s.customerCount, userId), size, page)
    },
    '/Api/Companion/GetPage'(q, origin) {
      const size = Number(q.get('PageSize') || 30)
      const page = Number(q.get('CurrPage') || 1)
      const where = [
        Number(q.get('GameId')),
        q.get('Sex'),
        Math.round(Number(q.get('MinPrice')) * 100),
        Math.round(Number(q.get('MaxPrice')) * 100),
        like(q.get('Key')),
      ]
      const rows = s.companions.all(...where, size, (page - 1) * size)
      const records = rows.map((r) => ({
        Id: r[0],
        Headimg: picture(r[6], origin),
        Nickname: r[7],
        Sex: r[8],
        OrderCount: Number(r[9] ?? 0),
        PriceHour: r[5] / 100,
        GameName: r[2],
        MaxLevel: r[3],
        Forte: r[4],
      }))
      return paged(records, one(s.companionCount, ...where), size, page)
    },
    '/Api/Fund/GetUserFund': (q, _origin, userId) => funds(q, userId, 'amount'),
    '/Api/Fund/GetUserGold': (q, _origin, userId) => funds(q, userId, 'gold'),
  }
  function funds(q, userId, kind) {
    const size = Number(q.get('PageSize') || 40)
    const page = Number(q.get('CurrPage') || 1)
    const where = [userId, kind, day(q.get('BeginDate')), day(q.get('EndDate')) + 86400]
    const total = one(s.fundCount, ...where)
    const rows = total === 0 ? [] : s.funds.all(...where, size, (page - 1) * size)
    const records = rows.map((r) => ({
      Id: r[0],
      Biz: r[1] === 'seed' ? '账户初始化' : r[1],
      Type: r[2] > 0 ? '+' : '-',
      Amount: yuan(r[2]),
      CreateTime: time(r[3]),
    }))
    return paged(records, total, size, page)
  }

  const send = (res, body) => {
    const text = JSON.stringify(body)
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    })
    res.end(text)
  }
  createServer((req, res) => {
    const at = req.url.indexOf('?')
    const path = at < 0 ? req.url : req.url.slice(0, at)
    const list = lists[path]
    if (!list) {
      res.writeHead(404).end()
      return
    }
    const token = String(req.headers.token ?? '').trim()
    const user =
      token && token.length <= 128
        ? s.token.get(createHash('sha256').update(token).digest('hex'), 'active')
        : undefined
    if (!user) return send(res, { RespHead: { Code: '1000', Message: '无效的登录令牌' }, RespBody: null })
    const q = new URLSearchParams(at < 0 ? '' : req.url.slice(at + 1))
    send(res, {
      RespHead: { Code: '0000', Message: '' },
      RespBody: list(q, `http://${req.headers.host}`, user.id),
    })
  }).listen(port, '127.0.0.1', () => {
    if (cluster.isWorker) process.send?.('listening')
    else console.log(`listening on ${port}`)
  })
}

if (process.argv[1] && import.meta.url === new URL(process.argv[1], 'file:').href) {
  const [file, port, processes = '1'] = process.argv.slice(2)
  const count = Number(processes)
  if (count <= 1 || cluster.isWorker) serve(file, Number(port))
  else {
    let listening = 0
    for (let i = 0; i < count; i++)
      cluster.fork().on('message', (m) => {
        if (m === 'listening' && ++listening === count) console.log(`listening on ${port}`)
      })
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM')
      process.exit(0)
    })
  }
}
