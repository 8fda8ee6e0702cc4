/** The staff password rule, as the server checks it. */
export const PASSWORD_MESSAGE = '密码须为8-32位，包含字母和数字'

export function isStrongPassword(text: string): boolean {
  // printable ASCII without spaces, as the server's check
  return /^[\x21-\x7e]{8,32}$/.test(text) && /[A-Za-z]/.test(text) && /\d/.test(text)
}
