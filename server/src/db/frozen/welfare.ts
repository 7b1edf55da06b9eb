// The settings the welfare migration inserts (when absent), frozen as they were when it was written.
// Columns: code, value, remark.

export const WELFARE_SETTINGS: readonly (readonly [number, string, string])[] = [
  [919, '100', '完善资料任务金币（昵称、头像、性别齐全后领取一次）'],
  [929, '30', '定时红包间隔（分钟），领取后隔这么久才能再领'],
  [942, '10000', '每日0点金币兑换现金：多少金币兑1元'],
  [943, '0.1', 'inviteRate1 一级邀请收益比例：好友金币兑换的现金按此比例奖励邀请人'],
  [944, '0.05', 'inviteRate2 二级邀请收益比例：好友的好友金币兑换的现金按此比例奖励邀请人'],
]
