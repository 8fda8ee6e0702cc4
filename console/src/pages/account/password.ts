/** The staff password rule, as the server checks it. */
export const PASSWORD_MESSAGE = '密码须为8-32位，包含字母和数字'

export function isStrongPassword(text: string): boolean {
  return text.length >= 8 && text.length <= 32 && /[A-Za-z]/.test(text) && /\d/.test(text)
}
