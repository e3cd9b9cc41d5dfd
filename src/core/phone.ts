/** The phone-number rule of the login and registration forms, shared with the server. */
export { isPhoneNumber } from '@contract/phone'
