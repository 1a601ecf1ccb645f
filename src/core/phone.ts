// The mobile number rule of sign-in and of the address forms: 11 characters, "1", then one of
// 3 4 5 7 8 9, then nine digits. Nothing is trimmed: a space makes the number wrong.
const PHONE_RULE = /^1[345789][0-9]{9}$/

export function isValidPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

export const INVALID_PHONE_TEXT = '请输入正确的手机号'
