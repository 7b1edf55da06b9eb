// The help centre's groups and the articles added with them, frozen as they were when the migration that
// inserts them was written.

/** the group of each earlier article, by id */
export const HELP_GROUPS_OF_EARLIER: readonly (readonly [number, string, number])[] = [
  [1, '充值与会员', 1],
  [2, '充值与会员', 2],
  [3, '账号与安全', 1],
]

/** id, group, order within the group, title, rich text */
export const HELP_WORDS_ADDED: readonly (readonly [number, string, number, string, string])[] = [
  [4, '充值与会员', 3, '余额可以提现吗', '<p>充值的余额只能用于开通会员和解锁剧集，不能提现。福利任务获得的现金可以在“我的收益”中申请提现。</p>'],
  [5, '观看与追剧', 1, '如何解锁剧集', '<p>每部剧的前几集免费观看，之后的剧集可以用余额解锁，开通会员后全部剧集免费观看。</p>'],
  [6, '观看与追剧', 2, '如何追剧', '<p>在播放页点击“追剧”，这部剧就会出现在“追剧”页，更新后可以接着看。</p>'],
  [7, '观看与追剧', 3, '视频播放卡顿怎么办', '<p>请检查网络连接，切换到信号更好的网络后重新打开剧集；仍然卡顿时可以在“意见反馈”中告诉我们。</p>'],
  [8, '福利与提现', 1, '金币如何变成现金', '<p>每天0点，前一天获得的金币会按比例自动兑换成现金，现金可在“我的收益”中查看。</p>'],
  [9, '福利与提现', 2, '提现多久到账', '<p>提现申请提交后由平台审核打款，一般当天到账；未通过时现金会退回，原因可在“提现记录”中查看。</p>'],
  [10, '账号与安全', 2, '如何更换绑定的手机号', '<p>进入“设置”，点击“换绑手机号”，用新手机号接收验证码后即可完成更换。</p>'],
]
