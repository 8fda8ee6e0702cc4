// What a refused sign-in says; the password change refuses old-password guesses the same way.
export const loginMessages = {
  wrong: '用户名或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  wait: '登录尝试过于频繁，请稍后再试',
  busy: '登录人数较多，请稍后再试',
  adminOnly: '账号由管理员统一开通，请联系所在单位管理员',
  disabled: '账号已停用，请联系所在单位管理员',
  expired: '临时密码已过期，请联系管理员重置密码',
} as const
