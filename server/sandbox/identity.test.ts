import { idCardCheckChar } from '../domain/accounts/index.js'
import { isChineseName, sandboxIdentityCheck } from './identity.js'

const withCheck = (first17: string) => first17 + idCardCheckChar(first17)
const check = sandboxIdentityCheck(() => new Date('2026-01-15T00:00:00Z'))

describe('the sandbox identity check', () => {
  const valid = withCheck('11010519900307123')
  const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')

  it.each([
    ['a real date and the right check character', '林知夏', valid, true],
    ['a lower-case x as the check character', '林知夏', '11010519491231002x', true],
    ['a name with a middle dot', '阿依古丽·买买提', valid, true],
    ['February 30th', '林知夏', withCheck('11010519900230123'), false],
    ['a date in the future', '林知夏', withCheck('11010520270101123'), false],
    ['a wrong check character', '林知夏', wrongCheck, false],
    ['17 characters', '林知夏', valid.slice(0, 17), false],
    ['19 characters', '林知夏', valid + '1', false],
    ['a name in Latin letters', 'Lin Zhixia', valid, false],
    ['a name with a digit', '林知3', valid, false],
    ['a one-character name', '林', valid, false],
  ])('%s', async (_case, name, idCard, expected) => {
    expect(await check(name, idCard)).toBe(expected)
  })

  it('takes names of 2 to 20 Chinese characters, dots only between parts', () => {
    expect(isChineseName('林'.repeat(20))).toBe(true)
    expect(isChineseName('林'.repeat(21))).toBe(false)
    for (const bad of ['·林知夏', '林知夏·', '林··知夏', '林 知夏', '林知夏\u0000', 'ｌｉｎ', '']) {
      expect(isChineseName(bad)).toBe(false)
    }
  })
})
