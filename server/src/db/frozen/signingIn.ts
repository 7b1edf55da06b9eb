// The settings the fourth migration inserts (when absent), frozen as they were when it was written.
// Columns: code, value, remark.

export const SIGN_IN_SETTINGS: readonly (readonly [number, string, string])[] = [
  [940, '否', '设置密码注册时邀请码是否必填（是/否）'],
  [941, '{origin}/', '注册成功页“下载短剧APP”打开的地址'],
]
