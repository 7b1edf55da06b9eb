import type { LaunchSettings } from '../../../src/app/types'
import type { DB } from '../db'
import { AppError } from '../errors'
import { addSession, newToken } from './auth'
import { createUser } from './users'

export interface Setting {
  code: number
  value: string
  remark: string
}

export const GUEST_TOKEN = 571
export const NEW_USER_RED = 837
export const SIGN_IN_LADDER = 900
/** settings whose reply also carries `courseList`; the value lists series ids, empty means editorial picks */
export const COURSE_LIST_SETTINGS: Record<number, number> = { 922: 3, 935: 6 }
/** stands for the request's own origin in setting values, so picture addresses work from any host */
export const ORIGIN_MARK = '{origin}'

export function demoSettings(): Setting[] {
  return [
    { code: 2, value: `${ORIGIN_MARK}/api/media/official-account.svg`, remark: '充值页公众号二维码图片地址' },
    { code: 104, value: '100', remark: '积分兑换：单次最少兑换的积分数' },
    { code: 112, value: '1', remark: '提现：最低提现金额（元）' },
    { code: 152, value: '0.1', remark: '提现：手续费比例（0.1 即 10%）' },
    { code: GUEST_TOKEN, value: newToken(), remark: '游客登录共用的令牌（每个数据库生成一次）' },
    { code: 813, value: '是', remark: '首页会员领取弹窗与邀请助力开关（是/否）' },
    { code: NEW_USER_RED, value: '888', remark: '新人红包金币数；留空即关闭新人红包' },
    { code: SIGN_IN_LADDER, value: '10,20,30,40,50,60,100', remark: '每日签到金币，按周一至周日' },
    { code: 901, value: '300', remark: '连续签到7天必得金币数' },
    { code: 902, value: '20,20,30,30,40,40,60', remark: '每日看剧奖励金币，按周一至周日' },
    { code: 903, value: '30', remark: '每日看剧目标（分钟）' },
    { code: 904, value: '50,100,150,200,300', remark: '看广告任务各档金币' },
    { code: 905, value: '5', remark: '看广告任务可领取次数，领满即完成' },
    { code: 906, value: '200', remark: '看广告任务额外奖励金币' },
    { code: 907, value: '1,3,5,8,10', remark: '看广告任务各档所需广告次数，最后一档为任务目标' },
    { code: 908, value: '20,50,80,120,200', remark: '看剧时长任务各档金币' },
    { code: 910, value: '300', remark: '看剧时长任务额外奖励金币' },
    { code: 911, value: '5,10,30,60,120', remark: '看剧时长任务各档分钟数' },
    { code: 913, value: '20', remark: '点赞任务金币' },
    { code: 914, value: '3', remark: '点赞任务所需点赞次数' },
    { code: 915, value: '30', remark: '追剧任务金币' },
    { code: 916, value: '2', remark: '追剧任务所需追剧部数' },
    { code: 917, value: '50', remark: '分享任务金币' },
    { code: 918, value: '1', remark: '分享任务所需分享次数' },
    { code: 920, value: '100', remark: '看三部推荐剧任务金币' },
    { code: 921, value: '10', remark: '看三部推荐剧任务所需分钟数' },
    { code: 922, value: '', remark: '看三部推荐剧任务的剧集ID（逗号分隔；留空取编辑推荐前三部），随 courseList 返回' },
    { code: 926, value: '50', remark: '定时红包金币数' },
    { code: 927, value: '1288', remark: '福利页“今日X人提现成功”人数' },
    { code: 928, value: '<p>金币每日自动兑换为现金，可在福利钱包提现。</p><p>金币记录保留30天。</p>', remark: '金币收益页规则（富文本）' },
    { code: 930, value: '<p>1. 每日可提现一次，提现金额不低于最低提现金额。</p><p>2. 提现将收取相应手续费。</p><p>3. 提现一般1-3个工作日到账。</p>', remark: '提现规则（富文本）' },
    { code: 932, value: '1,5,10,20,50,100', remark: '提现金额选项（元，逗号分隔；留空用默认）' },
    { code: 933, value: '07:00-09:00,11:00-13:00,17:00-19:00,21:00-23:00', remark: '饭点补贴时段，按时间先后' },
    { code: 934, value: '30,50,50,30', remark: '饭点补贴各时段金币' },
    { code: 935, value: '', remark: '看剧补签推荐剧集ID（逗号分隔；留空取编辑推荐前六部），随 courseList 返回' },
    { code: 936, value: '30', remark: '看剧补签所需观看秒数' },
    { code: 937, value: '3.0.0', remark: '设置页显示的版本号' },
    { code: 938, value: '演示ICP备00000000号', remark: '设置页显示的备案号' },
    { code: 939, value: 'https://beian.miit.gov.cn/', remark: '备案号打开的地址' },
  ]
}

export const INVITE_REQUIRED = 940
export const APP_DOWNLOAD_URL = 941

/** settings the account pages read, added with the sign-in tables */
export function signInSettings(): Setting[] {
  return [
    { code: INVITE_REQUIRED, value: '否', remark: '设置密码注册时邀请码是否必填（是/否）' },
    { code: APP_DOWNLOAD_URL, value: `${ORIGIN_MARK}/`, remark: '注册成功页“下载短剧APP”打开的地址' },
  ]
}

export interface LaunchSetting {
  key: string
  value: string | number
  remark: string
}

const yes = (key: string, remark: string): LaunchSetting => ({ key, value: '是', remark })
const no = (key: string, remark: string): LaunchSetting => ({ key, value: '否', remark })

export function demoLaunchSettings(): LaunchSetting[] {
  return [
    { key: 'setToken', value: '', remark: '游客令牌，始终取设置571的值' },
    yes('isAppWxPay', '微信支付'),
    yes('isAppAlipayPay', '支付宝支付'),
    yes('syPaySel', '收银台支付方式选择'),
    no('checkIosPay', 'iOS 是否走审核支付'),
    no('isAppIosUp', 'iOS 审核中'),
    yes('isAppIosYk', 'iOS 游客登录'),
    yes('checkWxLogin', '微信登录'),
    yes('checkPhoneLogin', '手机号登录'),
    yes('checkIosLogin', '苹果登录'),
    yes('isGetMoneyOpen', '首页红包悬浮按钮'),
    yes('isUpApp', '检查更新'),
    yes('isOpenVideoAd', '视频广告'),
    yes('appJlAdOk', '激励广告补签'),
    { key: 'appJlAdpid', value: 'sandbox-reward-1', remark: '激励广告位ID' },
    yes('eatGoodsIsOpen', '饭点补贴补领'),
    yes('appBottomAdOpen', '播放页底部广告'),
    { key: 'appBottomAdId', value: 'sandbox-feed-1', remark: '底部信息流广告位ID' },
    yes('appAdSliderIsOpen', '推荐流广告'),
    { key: 'appAdSliderID', value: 'sandbox-draw-1', remark: '推荐流广告位ID' },
    { key: 'appAdSliderNum', value: 4, remark: '推荐流每隔几条插一条广告' },
    yes('isVips', '会员'),
    yes('zhengbu', '整部购买'),
    yes('danbu', '单集购买'),
    { key: 'moneyTips', value: '充值金额实时到账，如有问题请联系客服', remark: '充值页提示' },
    no('isAccountPay', '收益余额支付'),
    { key: 'kefu', value: 3, remark: '客服方式' },
    { key: 'kefuPhone', value: '400-820-8820', remark: '客服电话' },
    { key: 'kefuUrl', value: '/me/setting/kefu', remark: '客服页面' },
    { key: 'kefuq', value: '', remark: '客服群' },
  ]
}

/** The shared guest: one user whose session is the token of setting 571. */
export function seedGuest(db: DB, now: number): void {
  const token = settingValue(db, GUEST_TOKEN)
  if (!token) return
  const userId = createUser(db, { userName: '游客', isGuest: true, isNewUser: 1 }, now)
  addSession(db, userId, token, now)
}

export function findSetting(db: DB, code: number): Setting | null {
  const row = db.prepare('SELECT code, value, remark FROM setting WHERE code = ?').get(code) as Setting | undefined
  return row ?? null
}

export function getSetting(db: DB, code: number): Setting {
  const s = findSetting(db, code)
  if (!s) throw new AppError(500, '配置不存在')
  return s
}

/** '' for an absent setting: callers treat both as "switched off" */
export function settingValue(db: DB, code: number): string {
  return findSetting(db, code)?.value ?? ''
}

export function setSetting(db: DB, code: number, value: string, remark = ''): void {
  db.prepare(
    `INSERT INTO setting (code, value, remark) VALUES (?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET value = excluded.value`,
  ).run(code, value, remark)
}

/** A comma-separated setting as whole numbers; elements that are not numbers become 0. */
export function settingNumbers(db: DB, code: number): number[] {
  const v = settingValue(db, code).trim()
  if (!v) return []
  return v.split(',').map((s) => {
    const n = Number(s.trim())
    return Number.isFinite(n) ? n : 0
  })
}

export function launchSettings(db: DB): LaunchSettings {
  const rows = db.prepare('SELECT key, value, is_number AS isNumber FROM launch_setting ORDER BY rowid').all() as {
    key: string
    value: string
    isNumber: number
  }[]
  const out: LaunchSettings = {}
  for (const r of rows) out[r.key] = r.isNumber ? Number(r.value) : r.value
  // read through, so the switch and the guest sign-in can never disagree
  out.setToken = settingValue(db, GUEST_TOKEN)
  return out
}
