import { isValidIdCard } from '../domain/accounts/index.js'

/*
 * The sandbox identity check. A real identity service compares name and number with the
 * population register; the sandbox checks only what can be checked without one: the name is
 * 2 to 20 characters of Chinese script (with "·" between the parts of a transcribed name), and
 * the number is an 18-character resident identity number with a real date and the right check
 * character.
 */

const NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u

/** Whether a legal name has the shape the identity register holds. */
export function isChineseName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= 20 && NAME.test(name)
}

/** Passes a name and number of the right shape. */
export function sandboxIdentityCheck(today: () => Date) {
  return async (realname: string, idCard: string): Promise<boolean> =>
    isChineseName(realname) && isValidIdCard(idCard, today())
}
