import { hashSecret, verifySecret } from './secrets.js'

describe('password hashing', () => {
  it('verifies the right secret only, with a fresh salt each time', async () => {
    const a = await hashSecret('鲸帆-pass-1')
    const b = await hashSecret('鲸帆-pass-1')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('鲸帆-pass-1')
    expect(await verifySecret('鲸帆-pass-1', a)).toBe(true)
    expect(await verifySecret('鲸帆-pass-2', a)).toBe(false)
    expect(await verifySecret('', a)).toBe(false)
  })

  it('treats a missing or malformed hash as no match', async () => {
    for (const stored of [null, undefined, '', 'plain', 'scrypt$1$2$3$4', 'scrypt$x$8$1$abc$def']) {
      expect(await verifySecret('x', stored)).toBe(false)
    }
  })
})
