// Shared by the client and the stand-in service, which check a phone number the same way.

/** A mobile number: the digit 1 and exactly ten more digits, nothing around them. */
export const PHONE_FORM = /^1[0-9]{10}$/

/** What a form says, before it sends anything, of a number that is not of that form. */
export const PHONE_FORM_WRONG = '手机号码格式不正确！'
