// The password rule of sign-in, recovery and password change.

export const PASSWORD_RULE_TEXT = '密码必须包含数字/字母大小写的8-30位字符！'

/** 8 to 30 characters with at least one lower-case letter, one upper-case letter and one digit. */
export function isValidPassword(password: string): boolean {
  const length = [...password].length
  return (
    length >= 8 && length <= 30 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /\d/.test(password)
  )
}
