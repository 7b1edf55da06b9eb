// Every setting the app and the server read, once: the numbered ones (`setting`, read through
// /app/common/type/N and the domain) and the launch switches (`launch_setting`). Each names the page
// that reads it, what it does, and the shape of its value, so an operator's edit is checked before it
// is stored: a list of numbers stays a list of numbers, a switch stays "是" or "否".
import { type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { refused } from '../errors'

/**
 * The type field selects the case in checkedValue and is also sent to the operators' view. Bounds
 * are inclusive and a missing one does not restrict; empty allows the stored value to be the empty
 * string.
 */
export type SettingCheck =
  /** a whole number */
  | { type: 'integer'; min?: number; max?: number; empty?: boolean }
  /** a decimal such as a rate */
  | { type: 'decimal'; min: number; max: number }
  /** yuan with at most two decimals, never negative */
  | { type: 'money'; min?: number }
  /**
   * whole numbers separated by commas; `length` when each place means something (a day of the week);
   * `series` when they are series ids, each of which must be a published series
   */
  | { type: 'integers'; min?: number; length?: number; empty?: boolean; series?: boolean }
  /** times of day "HH:MM-HH:MM" separated by commas, in order and apart */
  | { type: 'timeWindows' }
  /** "是" or "否" */
  | { type: 'switch' }
  | { type: 'text'; max: number; empty?: boolean }
  /** HTML the app shows as rich text */
  | { type: 'richText'; max: number }
  /** an http(s) address, one on this server ("{origin}/…") or an app page ("/me/…") */
  | { type: 'address'; empty?: boolean }
  /** JSON of the given shape */
  | { type: 'json'; schema: TSchema }
  /** made by the server; shown, never edited */
  | { type: 'fixed' }

/**
 * The group must be one of GROUPS, though its type is a plain string: settingViews sorts by
 * position in that list, and an unknown name gets -1 and would come before every real page. The
 * catalogue test guards this.
 */
export interface CatalogueEntry {
  /** the page (or part of the app) that reads it */
  group: string
  /**
   * Starts the refusals built for this entry, and becomes the remark of a row that changeSetting
   * has to insert.
   */
  label: string
  help: string
  check: SettingCheck
}

/**
 * The order here is the order in which settingViews lists the pages.
 */
export const GROUPS = ['首页', '福利页', '签到', '钱包与充值', '积分', '金币与邀请收益', '提现', '登录与注册', '设置页', '支付', '播放页与广告', '客服'] as const

/**
 * Zero is accepted as an amount; for the weekly sign-in bonus, payWeekBonus then pays nothing.
 */
const coins = (label: string, help: string, group = '福利页'): CatalogueEntry => ({ group, label, help, check: { type: 'integer', min: 0, max: 1_000_000 } })
/**
 * The minimum is 1 because these are mostly targets and intervals; the displayed head count passes
 * 0 instead.
 */
const count = (label: string, help: string, min = 1): CatalogueEntry => ({ group: '福利页', label, help, check: { type: 'integer', min, max: 100_000 } })
/**
 * The number of rungs is left open, as no length is set; only the elements are checked.
 */
const ladder = (label: string, help: string, group = '福利页'): CatalogueEntry => ({ group, label, help, check: { type: 'integers', min: 0 } })
/**
 * Exactly seven places, because readers pick by weekday: signInCoins takes index isoWeekday - 1,
 * so Wednesday reads the third number.
 */
const week = (label: string, help: string, group: string): CatalogueEntry => ({ group, label, help, check: { type: 'integers', min: 0, length: 7 } })
/**
 * The series flag is not acted on by checkedValue, which has no database; changeSetting looks the
 * ids up through checkSeries before storing. An empty value is allowed and reads back as an empty
 * list.
 */
const seriesIds = (label: string, help: string): CatalogueEntry => ({ group: '福利页', label, help, check: { type: 'integers', min: 1, empty: true, series: true } })

/** the numbered settings, by code */
export const SETTING_CATALOGUE: Readonly<Record<number, CatalogueEntry>> = {
  2: { group: '钱包与充值', label: '公众号二维码', help: '钱包页“关注公众号”显示的二维码图片地址；{origin} 代表本服务器地址。', check: { type: 'address' } },
  104: { group: '积分', label: '最少兑换积分', help: '积分兑换余额时，单次最少兑换的积分数。', check: { type: 'integer', min: 1, max: 100_000_000 } },
  105: { group: '积分', label: '积分兑换比例', help: '多少积分兑换 1 元余额。', check: { type: 'integer', min: 1, max: 100_000_000 } },
  112: { group: '提现', label: '最低提现金额', help: '提现页的最低提现金额（元）；低于它的金额不能提现。', check: { type: 'money' } },
  152: { group: '提现', label: '提现手续费比例', help: '提现收取的手续费比例，0.1 即 10%。', check: { type: 'decimal', min: 0, max: 0.99 } },
  571: { group: '登录与注册', label: '游客令牌', help: '游客登录共用的令牌，每个数据库生成一次；改动会让所有游客掉线，所以不能在这里修改。', check: { type: 'fixed' } },
  813: { group: '首页', label: '会员领取弹窗与邀请助力', help: '“是”时首页弹出会员免费领窗口，邀请助力活动开放。', check: { type: 'switch' } },
  837: { group: '首页', label: '新人红包金币', help: '新用户首次领取的红包金币数；留空即关闭新人红包。', check: { type: 'integer', min: 1, max: 1_000_000, empty: true } },
  900: week('每日签到金币', '签到得到的金币，按周一至周日，共 7 个数。', '签到'),
  901: coins('连续签到奖励', '一周七天都签到后额外得到的金币数。', '签到'),
  902: week('每日看剧奖励', '每日看剧达到目标后得到的金币，按周一至周日，共 7 个数。', '福利页'),
  903: count('每日看剧目标', '每日看剧奖励所需的观看分钟数。'),
  904: ladder('看广告任务各档金币', '看广告任务每一档的金币，与“各档所需广告次数”一一对应。'),
  905: count('看广告任务可领次数', '看广告任务可领取的档数，领满即完成。'),
  906: coins('看广告任务额外奖励', '看广告任务全部完成后额外得到的金币。'),
  907: { group: '福利页', label: '看广告任务各档次数', help: '每一档所需的广告次数，由少到多；最后一档为任务目标。', check: { type: 'integers', min: 1 } },
  908: ladder('看剧时长任务各档金币', '看剧时长任务每一档的金币，与“各档分钟数”一一对应。'),
  910: coins('看剧时长任务额外奖励', '看剧时长任务全部完成后额外得到的金币。'),
  911: { group: '福利页', label: '看剧时长任务各档分钟', help: '每一档所需的观看分钟数，由少到多。', check: { type: 'integers', min: 1 } },
  913: coins('点赞任务金币', '完成点赞任务得到的金币。'),
  914: count('点赞任务次数', '点赞任务所需的点赞次数。'),
  915: coins('追剧任务金币', '完成追剧任务得到的金币。'),
  916: count('追剧任务部数', '追剧任务所需追的剧数。'),
  917: coins('分享任务金币', '完成分享任务得到的金币。'),
  918: count('分享任务次数', '分享任务所需的分享次数。'),
  919: coins('完善资料任务金币', '昵称、头像、性别齐全后领取一次的金币。'),
  920: coins('看推荐剧任务金币', '看完推荐剧任务得到的金币。'),
  921: count('看推荐剧任务分钟', '看推荐剧任务所需的观看分钟数。'),
  922: seriesIds('看推荐剧任务剧集', '任务推荐的剧集ID，逗号分隔；留空取编辑推荐的前三部。'),
  926: coins('定时红包金币', '福利页定时红包每次的金币数。'),
  927: count('今日提现成功人数', '福利页“今日X人提现成功”显示的人数。', 0),
  928: { group: '金币与邀请收益', label: '金币收益规则', help: '金币收益页显示的规则（富文本）。', check: { type: 'richText', max: 20_000 } },
  929: count('定时红包间隔', '领取定时红包后，隔多少分钟才能再领。'),
  930: { group: '提现', label: '提现规则', help: '提现页显示的规则（富文本）。', check: { type: 'richText', max: 20_000 } },
  932: { group: '提现', label: '提现金额选项', help: '提现页可选的金额（元），逗号分隔；留空用默认选项。', check: { type: 'integers', min: 1, empty: true } },
  933: { group: '福利页', label: '饭点补贴时段', help: '饭点补贴的时段，如 07:00-09:00，按时间先后、逗号分隔；与“各时段金币”一一对应。', check: { type: 'timeWindows' } },
  934: ladder('饭点补贴各时段金币', '每个饭点补贴时段的金币，与“饭点补贴时段”一一对应。'),
  935: seriesIds('看剧补签推荐剧集', '看剧补签推荐的剧集ID，逗号分隔；留空取编辑推荐的前六部。'),
  936: { group: '签到', label: '看剧补签秒数', help: '看剧补签所需的观看秒数。', check: { type: 'integer', min: 1, max: 86_400 } },
  937: { group: '设置页', label: '版本号', help: '设置页显示的版本号。', check: { type: 'text', max: 20 } },
  938: { group: '设置页', label: '备案号', help: '设置页底部显示的备案号。', check: { type: 'text', max: 50, empty: true } },
  939: { group: '设置页', label: '备案号链接', help: '点击备案号打开的地址。', check: { type: 'address', empty: true } },
  940: { group: '登录与注册', label: '注册须填邀请码', help: '“是”时设置密码注册必须填写邀请码。', check: { type: 'switch' } },
  941: { group: '登录与注册', label: '下载APP地址', help: '注册成功页“下载短剧APP”打开的地址；{origin} 代表本服务器地址。', check: { type: 'address' } },
  942: { group: '金币与邀请收益', label: '金币兑换比例', help: '每日 0 点金币自动兑换现金：多少金币兑 1 元。', check: { type: 'integer', min: 1, max: 100_000_000 } },
  943: { group: '金币与邀请收益', label: '一级邀请收益比例', help: '好友金币兑换的现金，按此比例奖励邀请人（0.1 即 10%）。', check: { type: 'decimal', min: 0, max: 1 } },
  944: { group: '金币与邀请收益', label: '二级邀请收益比例', help: '好友的好友金币兑换的现金，按此比例奖励邀请人。', check: { type: 'decimal', min: 0, max: 1 } },
}

/**
 * No empty option exists for a switch, so turning one off means storing 否.
 */
const onOff = (group: string, label: string, help: string): CatalogueEntry => ({ group, label, help, check: { type: 'switch' } })
const advert = (label: string): CatalogueEntry => ({ group: '播放页与广告', label, help: '广告平台分配的广告位ID。', check: { type: 'text', max: 64, empty: true } })

/** the launch switches the app stores at start, by key */
export const LAUNCH_CATALOGUE: Readonly<Record<string, CatalogueEntry>> = {
  setToken: { group: '登录与注册', label: '游客令牌（启动）', help: '启动时下发的游客令牌，始终取设置 571 的值。', check: { type: 'fixed' } },
  isAppWxPay: onOff('支付', '微信支付', '“是”时收银台提供微信支付。'),
  isAppAlipayPay: onOff('支付', '支付宝支付', '“是”时收银台提供支付宝支付。'),
  syPaySel: onOff('支付', '收银台选择支付方式', '“是”时收银台让用户选择支付方式。'),
  checkIosPay: onOff('支付', 'iOS 审核支付', '“是”时 iOS 走审核期间的支付方式（苹果内购）。'),
  isAccountPay: onOff('支付', '收益余额支付', '“是”时可用收益余额支付。'),
  moneyTips: { group: '钱包与充值', label: '充值页提示', help: '充值页底部的提示文字。', check: { type: 'text', max: 200, empty: true } },
  isVips: onOff('支付', '会员', '“是”时显示开通会员。'),
  zhengbu: onOff('支付', '整部购买', '“是”时可购买整部剧。'),
  danbu: onOff('支付', '单集购买', '“是”时可购买单集。'),
  isAppIosUp: onOff('登录与注册', 'iOS 审核中', '“是”时 iOS 应用按审核期间的规则显示。'),
  isAppIosYk: onOff('登录与注册', 'iOS 游客登录', '“是”时 iOS 可用游客登录。'),
  checkWxLogin: onOff('登录与注册', '微信登录', '“是”时登录页提供微信登录。'),
  checkPhoneLogin: onOff('登录与注册', '手机号登录', '“是”时登录页提供手机号登录。'),
  checkIosLogin: onOff('登录与注册', '苹果登录', '“是”时登录页提供苹果登录。'),
  isGetMoneyOpen: onOff('首页', '首页红包悬浮按钮', '“是”时首页显示红包悬浮按钮。'),
  isUpApp: onOff('首页', '检查更新', '“是”时启动时检查新版本。'),
  eatGoodsIsOpen: onOff('福利页', '饭点补贴补领', '“是”时错过的饭点补贴可看广告补领。'),
  isOpenVideoAd: onOff('播放页与广告', '视频广告', '“是”时播放页显示视频广告。'),
  appJlAdOk: onOff('播放页与广告', '激励广告补签', '“是”时可看激励广告补签。'),
  appJlAdpid: advert('激励广告位ID'),
  appBottomAdOpen: onOff('播放页与广告', '播放页底部广告', '“是”时播放页底部显示信息流广告。'),
  appBottomAdId: advert('底部信息流广告位ID'),
  appAdSliderIsOpen: onOff('播放页与广告', '推荐流广告', '“是”时推荐流中插入广告。'),
  appAdSliderID: advert('推荐流广告位ID'),
  appAdSliderNum: { group: '播放页与广告', label: '推荐流广告间隔', help: '推荐流每隔几条插一条广告。', check: { type: 'integer', min: 1, max: 100 } },
  kefu: { group: '客服', label: '客服方式', help: '客服页先显示哪种方式：1 客服页，2 在线客服链接，3 客服电话。', check: { type: 'integer', min: 1, max: 3 } },
  kefuPhone: { group: '客服', label: '客服电话', help: '客服页显示、可拨打的电话。', check: { type: 'text', max: 30, empty: true } },
  kefuUrl: { group: '客服', label: '在线客服链接', help: '在线客服打开的地址或 App 页面。', check: { type: 'address', empty: true } },
  kefuq: { group: '客服', label: '客服群', help: '客服群的网页地址。', check: { type: 'address', empty: true } },
}

/** the entry of a numbered setting, or undefined when none is catalogued */
export const catalogued = (code: number): CatalogueEntry | undefined => (Object.hasOwn(SETTING_CATALOGUE, code) ? SETTING_CATALOGUE[code] : undefined)

export const MSG_FIXED = '该项由系统生成，不能修改'
const YES_NO = ['是', '否']
/**
 * Fifteen digits stay below the largest safe integer, so Number converts any match exactly. An
 * empty string does not match.
 */
const WHOLE = /^-?\d{1,15}$/
/**
 * Fixes only the layout, two digits in each place, so 7:00-9:00 fails; hours and minutes are
 * range-checked in checkedValue.
 */
const WINDOW = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/

/** the list's elements, or null when one is not a whole number */
function wholeNumbers(v: string): number[] | null {
  // Both the ASCII and the full-width comma separate elements. A doubled or trailing comma leaves
  // an empty part, which fails WHOLE and makes the whole list null: 10,,30 is refused, not
  // shortened.
  const parts = v.split(/[,，]/).map((s) => s.trim())
  return parts.every((p) => WHOLE.test(p)) ? parts.map(Number) : null
}

const bounded = (n: number, min?: number, max?: number) => (min === undefined || n >= min) && (max === undefined || n <= max)
/**
 * Words the bounds for a refusal: 1 and 3 give 1～3, a minimum of 1 alone gives 不小于 1, and no
 * bounds give an empty string.
 */
const range = (min?: number, max?: number) =>
  min !== undefined && max !== undefined ? `${min}～${max}` : min !== undefined ? `不小于 ${min}` : max !== undefined ? `不大于 ${max}` : ''

/** Refusals and the stored form of a value, one rule per kind; throws the refusal an operator sees. */
export function checkedValue(entry: CatalogueEntry, raw: string): string {
  const c = entry.check
  // Rich text is kept exactly as typed, including outer spaces; other kinds are trimmed before any
  // rule sees them.
  const v = c.type === 'richText' ? raw : raw.trim()
  // Builds the error without throwing it; each caller must write throw.
  const no = (why: string) => refused(`${entry.label}：${why}`)
  // There is no default case: each kind returns or throws in its own branch, so a kind added to
  // SettingCheck needs a branch here or the function would end without a value.
  switch (c.type) {
    case 'fixed':
      throw refused(MSG_FIXED)
    case 'integer': {
      // Must come before the pattern test, which an empty string fails. For the new-user red
      // packet the stored empty string reads as 0, and takeNewUserRed then answers that the
      // campaign is off.
      if (v === '' && c.empty) return ''
      if (!WHOLE.test(v)) throw no('请填写整数')
      const n = Number(v)
      if (!bounded(n, c.min, c.max)) throw no(`应为 ${range(c.min, c.max)} 的整数`)
      // Going through the number gives one spelling per value: 007 is stored as 7.
      return String(n)
    }
    case 'decimal': {
      // Signs, exponents and a bare leading point such as .5 are refused. With at most four
      // decimals, String below never switches to exponent notation: 0.0001 stays 0.0001.
      if (!/^\d+(\.\d{1,4})?$/.test(v)) throw no('请填写数字，最多四位小数')
      const n = Number(v)
      if (!bounded(n, c.min, c.max)) throw no(`应在 ${c.min}～${c.max} 之间`)
      return String(n)
    }
    case 'money': {
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(v)) throw no('请填写金额（元），最多两位小数')
      // Without a minimum bounded passes, so the message is built only when there is a minimum to
      // name. Negative amounts already failed the pattern, which has no sign.
      if (!bounded(Number(v), c.min)) throw no(`不能小于 ${c.min} 元`)
      // Trailing zeros go: 10.50 is stored as 10.5.
      return String(Number(v))
    }
    case 'integers': {
      // Handled apart from the list, because splitting an empty string yields one empty element,
      // which would be refused as a malformed number even where empty is allowed.
      if (v === '') {
        if (c.empty) return ''
        throw no('不能为空')
      }
      const list = wholeNumbers(v)
      if (!list) throw no('请填写用逗号分隔的整数，如 10,20,30')
      if (c.length !== undefined && list.length !== c.length) throw no(`应为 ${c.length} 个整数，现在是 ${list.length} 个`)
      if (!list.every((n) => bounded(n, c.min))) throw no(`每个数都应${range(c.min)}`)
      // Rejoining with plain commas matters to readers: settingNumbers and checkSeries split on
      // the ASCII comma only. For example, 10, 20 ，30 is stored as 10,20,30.
      return list.join(',')
    }
    case 'timeWindows': {
      const parts = v.split(/[,，]/).map((s) => s.trim())
      // End of the previous window in minutes since midnight; -1 lets the first one start at
      // 00:00.
      let last = -1
      for (const p of parts) {
        const m = WINDOW.exec(p)
        const [h1, m1, h2, m2] = m ? m.slice(1).map(Number) : []
        // When the pattern fails the four numbers are undefined, so the missing match is tested
        // first. An end hour of 24 lets a window run up to midnight.
        if (!m || h1 > 23 || h2 > 24 || m1 > 59 || m2 > 59) throw no(`“${p}”不是时段，请写成 07:00-09:00`)
        const start = h1 * 60 + m1
        const end = h2 * 60 + m2
        // 07:00-09:00 is 420 to 540 and 11:00-13:00 is 660 to 780; in that order 660 is past 540
        // and passes, while reversed 420 falls before 780 and is refused. The comparison with last
        // is strict, so a window may start the minute the previous one ends.
        if (end <= start || start < last) throw no('时段应按时间先后排列，且开始早于结束、互不重叠')
        last = end
      }
      return parts.join(',')
    }
    case 'switch':
      if (!YES_NO.includes(v)) throw no('只能是“是”或“否”')
      return v
    case 'text':
    case 'richText':
      // Only plain text can be refused for being empty; rich text may be blank.
      if (v === '' && c.type === 'text' && !c.empty) throw no('不能为空')
      // Spreading counts code points, not UTF-16 units, so a character outside the basic plane,
      // such as an emoji, counts once rather than twice.
      if ([...v].length > c.max) throw no(`不能超过 ${c.max} 个字`)
      return v
    case 'address':
      if (v === '') {
        if (c.empty) return ''
        throw no('不能为空')
      }
      // The page form needs a character other than a slash after the first one, so // followed by
      // a host is refused along with a lone slash. Other schemes match none of the three forms,
      // and whitespace is not allowed anywhere.
      if (!/^(https?:\/\/[^\s]+|\{origin\}\/[^\s]*|\/[^\s/][^\s]*)$/.test(v)) throw no('请填写 http(s) 地址、{origin}/ 开头的本站地址或 / 开头的页面')
      return v
    case 'json': {
      let parsed: unknown
      try {
        // Only the parse sits in the try, so a syntax error and a wrong shape get different
        // refusals.
        parsed = JSON.parse(v)
      } catch {
        throw no('不是有效的 JSON')
      }
      if (!Value.Check(c.schema, parsed)) throw no('JSON 的结构不对')
      // Serialising the parsed value drops the typed spacing, so what is stored is compact JSON.
      return JSON.stringify(parsed)
    }
  }
}
