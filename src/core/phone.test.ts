import { expect, it } from 'vitest'
import { isPhoneNumber } from './phone'

it.each([
  ['13800000001', true],
  ['19912345678', true],
  ['14700000000', true],
  ['12800000001', false], // second digit 2
  ['10800000001', false],
  ['23800000001', false], // first digit not 1
  ['1380000000', false], // 10 digits
  ['138000000012', false], // 12 digits
  ['1380000000a', false],
  ['138 0000 001', false],
  ['', false],
])('%j is a phone number: %s', (text, ok) => {
  expect(isPhoneNumber(text)).toBe(ok)
})
