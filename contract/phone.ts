/**
 * The phone-number rule of the app's login and registration forms, which the server applies to
 * every number it sends a code to or opens an account for: exactly 11 digits, the first "1", the
 * second one of 3 to 9.
 */
export const PHONE_NUMBER = /^1[3-9][0-9]{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text)
}
