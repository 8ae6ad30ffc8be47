// Shared by the client and the stand-in service, which check a phone number the same way.

/** A mobile number: the digit 1 and exactly ten more digits, nothing around them. */
export const PHONE_FORM = /^1[0-9]{10}$/
