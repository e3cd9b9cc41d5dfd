import { inDatabase } from './db'
import { api, baseUrl, freshIdNumber, freshPhone, sandboxCode } from './phone'

/*
 * A fresh applicant for the journeys that need one: a new account as a sign-up leaves it, with
 * money of its own, so that no journey spends the demo accounts' balances.
 */

/** Pictures of the project's own, uploaded where a journey needs real ones. */
export const SHOTS = ['src/static/images/logo.png', 'src/static/images/banner.png']

/** Posts a form to the API as the app does and unwraps the envelope. */
export async function post<T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<T> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { Token: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  const body = (await res.json()) as { RespHead: { Code: string; Message: string }; RespBody: T }
  if (body.RespHead.Code !== '0000') throw new Error(`${path}: ${body.RespHead.Message}`)
  return body.RespBody
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
export function storedName(): string {
  const pick = (n: number) =>
    Array.from({ length: n }, () => ALPHABET[Math.floor(Math.random() * 48)]).join('')
  const d = new Date()
  const yymm = `${String(d.getFullYear() % 100).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}`
  return `${yymm}-${pick(8)}-${pick(4)}-${pick(4)}-${pick(4)}-${pick(12)}.jpg`
}

/** Uploads one of the project's pictures to the object store as the phone does; answers its stored name. */
export async function uploadPicture(token: string, file: string): Promise<string> {
  const param = await api<{ host: string; policy: string; accessid: string; signature: string }>(
    token,
    '/Api/Base/GetOssParam',
    { userType: 'user' },
  )
  const name = storedName()
  const key = `upload/${name.slice(0, 4)}/${name}`
  const form = new FormData()
  for (const [k, v] of Object.entries({
    name: key,
    key,
    policy: param.policy,
    OSSAccessKeyId: param.accessid,
    success_action_status: '200',
    signature: param.signature,
  }))
    form.append(k, v)
  const { readFileSync } = await import('node:fs')
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'picture.png')
  const up = await fetch(param.host, { method: 'POST', body: form })
  if (up.status !== 200) throw new Error(`picture refused: ${await up.text()}`)
  return name
}

/**
 * A new account as a sign-up leaves it, verified by real name, with a nickname, a head picture and
 * a balance of 500.00 (a seed movement, like the demo accounts' opening balances).
 */
export async function freshApplicant(): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  await post('/Api/SMS/SendSMS', { phone, type: 'Register' })
  const { Token } = await post<{ Token: string }>('/Api/User/LoginBySMS', {
    phone,
    code: await sandboxCode(phone),
  })
  await post('/Api/User/CertApply', { realname: '林远航', idCard: freshIdNumber() }, Token)
  await post('/Api/User/SetNickname', { nickname: '远航' }, Token)
  const name = await uploadPicture(Token, SHOTS[0])
  await post('/Api/User/SetHeadimg', { headimg: name }, Token)

  await inDatabase(async (db) => {
    const [user] = await db.rows<{ id: number }>(
      'SELECT id FROM users WHERE mobile = ? AND status = ?',
      phone,
      'active',
    )
    const [w] = await db.rows<{ amount_fen: number }>(
      'UPDATE wallets SET amount_fen = amount_fen + 50000 WHERE user_id = ? RETURNING amount_fen',
      user.id,
    )
    await db.rows(
      `INSERT INTO fund_records (user_id, kind, change_fen, balance_after_fen, reason, ref, created_at)
       VALUES (?, 'amount', 50000, ?, 'seed', '', ?)`,
      user.id,
      w.amount_fen,
      Math.floor(Date.now() / 1000),
    )
  })
  return { phone, token: Token }
}
