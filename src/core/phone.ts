/**
 * The phone-number rule of the login and registration forms: exactly 11 digits, the first "1", the
 * second one of 3 to 9.
 */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}
