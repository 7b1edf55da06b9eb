// The texts and help articles the user's own pages show, frozen as they were when the migration that
// inserts them was written.

/** name, title, rich text */
export const RICH_TEXTS: readonly (readonly [string, string, string])[] = [
  [
    'xieyi',
    '用户协议',
    `<h3>一、协议的范围</h3>
<p>欢迎使用Vemo免费短剧。本协议是您与本平台之间关于使用本平台服务所订立的协议。使用本服务前，请您阅读并同意本协议及<a href="/me/setting/mimi">《隐私协议》</a>。</p>
<h3>二、账号</h3>
<p>您可以使用手机号、微信或Apple账号登录。请妥善保管您的账号，因您保管不善造成的损失由您自行承担。</p>
<h3>三、内容</h3>
<p>平台内的短剧仅供个人观看，未经许可不得转载或用于商业用途。更多说明请见<a href="https://www.example.com/terms">官方网站</a>。</p>`,
  ],
  [
    'mimi',
    '隐私协议',
    `<h3>一、我们收集的信息</h3>
<p>为提供登录、观看记录和支付服务，我们会收集您的手机号、昵称、头像以及观看和购买记录。</p>
<h3>二、信息的使用</h3>
<p>这些信息仅用于向您提供服务，不会出售给任何第三方。您可以在设置中<a href="/me/setting/logOff">注销账号</a>。</p>
<h3>三、联系我们</h3>
<p>如有疑问，请访问<a href="https://www.example.com/privacy">隐私中心</a>。</p>`,
  ],
  [
    'offXieyi',
    '用户注销协议',
    `<h3>一、注销的后果</h3>
<p>账号注销后，您的手机号、昵称、头像和第三方登录关系将被清除，追剧、点赞和观看记录将被删除，且无法恢复。</p>
<h3>二、保留的信息</h3>
<p>为满足财务记录的要求，订单和账户流水将按法律规定保留。</p>
<p>详见<a href="/me/setting/xieyi">《用户协议》</a>及<a href="https://www.example.com/close">注销说明</a>。</p>`,
  ],
  [
    'payXieYi',
    '付费须知说明',
    `<h3>一、付费内容</h3>
<p>部分剧集需要解锁后观看，您可以使用账户余额解锁，或开通会员观看全部剧集。</p>
<h3>二、退款</h3>
<p>虚拟商品一经购买，除法律另有规定外不予退款。</p>
<p>更多说明见<a href="/me/setting/xieyi">《用户协议》</a>与<a href="https://www.example.com/pay">帮助中心</a>。</p>`,
  ],
]

/** id, title, rich text */
export const HELP_WORDS: readonly (readonly [number, string, string])[] = [
  [1, '如何充值', '<p>在“我的”页面点击“充值”，选择金额和支付方式，支付成功后余额立即到账。</p>'],
  [2, '如何开通会员', '<p>在“我的”页面点击会员卡片进入会员中心，选择套餐后使用余额或在线支付开通。</p>'],
  [3, '如何注销账号', '<p>进入“设置”，点击“注销账号”，阅读并同意<a href="/me/setting/offXieyi">《用户注销协议》</a>后确认注销。</p>'],
]
