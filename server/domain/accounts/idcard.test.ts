/*
 * Pins the identity number rules with fixed examples, then holds the seeded demo accounts to them.
 */
import { demoAccounts } from '../../db/seed.js'
import { idCardCheckChar, isValidIdCard } from './idcard.js'

describe('resident identity numbers', () => {
  it('computes the check character', () => {
    // The weighted sum is 167; 167 % 11 = 2 picks X.
    expect(idCardCheckChar('11010519491231002')).toBe('X')
    expect(isValidIdCard('11010519491231002X')).toBe(true)
    expect(isValidIdCard('11010519491231002x')).toBe(true)
  })

  it('refuses a wrong check character, date or length', () => {
    expect(isValidIdCard('110105194912310021')).toBe(false)
    // 30 February rolls over to 2 March, so the month mismatches.
    expect(isValidIdCard('110105194902300025')).toBe(false)
    expect(isValidIdCard('11010519491231002')).toBe(false)
    expect(isValidIdCard('01010519491231002X')).toBe(false)
    // Its check character is right (199 % 11 = 1 gives 0), so only the future date refuses it.
    expect(isValidIdCard('110105299912310020', new Date('2026-01-01'))).toBe(false)
  })

  it('holds for the demo accounts, whose sex digit matches their sex', () => {
    for (const a of Object.values(demoAccounts)) {
      expect(isValidIdCard(a.idCard)).toBe(true)
      expect(Number(a.idCard[16]) % 2 === 1 ? '男' : '女').toBe(a.sex)
    }
  })
})
