import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createSha256, sha256Hex } from './sha256'

const text = (s: string) => new TextEncoder().encode(s)

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('known vector %#', (input, digest) => {
    expect(sha256Hex(text(input))).toBe(digest)
  })

  it('agrees with node:crypto around every padding boundary, however the bytes are split', () => {
    for (let size = 0; size <= 200; size++) {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37 + size) & 0xff)
      const expected = createHash('sha256').update(bytes).digest('hex')
      expect(sha256Hex(bytes)).toBe(expected)
      const split = Math.floor(size / 3)
      const pieced = createSha256()
        .update(bytes.subarray(0, split))
        .update(bytes.subarray(split, split + 1))
        .update(bytes.subarray(split + 1))
        .hex()
      expect(pieced).toBe(expected)
    }
  })
})
