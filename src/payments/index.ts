// How the app takes money: channel rows, amounts and the payment flows, shared by the top-up page, the
// player's top-up panel and the membership centre.
export { CALLERS, methodOf, type AmountWords, type Caller, type Method, type Screen } from './callers'
export { buildChannels, osOf, readSwitches, type ChannelRow, type ChannelSwitches, type Os } from './channels'
export { isAmount, MARK_CHEAPEST, MARK_DEAREST, markAmounts, readAmounts, shownAmounts } from './amounts'
export { Checkout, DEFAULT_PRODUCT_IDS, MSG_NEED_CONSENT, type ApplePayState, type CheckoutHooks } from './checkout'
export { periodWord, planName, readPlans, type VipPlan } from './plans'
