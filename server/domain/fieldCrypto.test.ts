import { DEV_FIELD_KEY, fieldKeyFrom, openField, sealField } from './fieldCrypto.js'

const key = Buffer.alloc(32, 7)

describe('sealed fields', () => {
  it('round-trips text, never stores it in the clear and seals the same text differently each time', () => {
    const a = sealField(key, 'game_password', ' 密码 p@ss ')
    const b = sealField(key, 'game_password', ' 密码 p@ss ')
    expect(a).not.toBe(b)
    expect(a).not.toContain('p@ss')
    expect(openField(key, 'game_password', a)).toBe(' 密码 p@ss ')
    expect(sealField(key, 'game_account', '')).toBe('')
  })

  it('refuses another key, another field name and a changed byte', () => {
    const sealed = sealField(key, 'game_account', 'xia_2024')
    expect(() => openField(Buffer.alloc(32, 8), 'game_account', sealed)).toThrow()
    expect(() => openField(key, 'game_password', sealed)).toThrow()
    const raw = Buffer.from(sealed.slice(3), 'base64url')
    raw[raw.length - 1] ^= 1
    expect(() => openField(key, 'game_account', 'v1.' + raw.toString('base64url'))).toThrow()
  })

  it.each([
    [{}, true, DEV_FIELD_KEY],
    [{ FIELD_KEY: 'AB'.repeat(32) }, false, 'ab'.repeat(32)],
    [{}, false, /must be set/],
    [{ FIELD_KEY: 'abc' }, true, /64 hex digits/],
    [{ FIELD_KEY: DEV_FIELD_KEY }, false, /development default/],
  ])('reads the key from %o (sandbox %s)', (env, sandbox, expected) => {
    if (typeof expected === 'string') expect(fieldKeyFrom(env, sandbox).toString('hex')).toBe(expected)
    else expect(() => fieldKeyFrom(env, sandbox)).toThrow(expected)
  })
})
