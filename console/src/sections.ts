// The console's sections, one entry each: where it lives, its menu title and icon, who may open it (the
// same roles the server checks on its routes; admin opens every section) and its page. The menu and the
// router are made from this list.
import type { Component } from 'vue'
import { ChatDotRound, DataLine, Document, Film, Notebook, Postcard, PriceTag, Setting, Tickets, User, UserFilled, VideoCamera, Wallet } from '@element-plus/icons-vue'
import type { RoleUse } from '../../contract/console/endpoint'

export interface Section {
  path: string
  title: string
  icon: Component
  roles: RoleUse
  component: () => Promise<Component | { default: Component }>
}

export const sections: Section[] = [
  // the console opens on it: every operator may read the figures
  { path: '/dashboard', title: '数据概览', icon: DataLine, roles: 'any', component: () => import('./pages/Dashboard.vue') },
  { path: '/content', title: '内容管理', icon: Film, roles: ['content'], component: () => import('./pages/content/ContentPage.vue') },
  { path: '/media', title: '视频转码', icon: VideoCamera, roles: ['content'], component: () => import('./pages/Media.vue') },
  { path: '/money/orders', title: '订单', icon: Tickets, roles: ['finance'], component: () => import('./pages/money/Orders.vue') },
  { path: '/money/withdrawals', title: '提现审核', icon: Wallet, roles: ['finance'], component: () => import('./pages/money/Withdrawals.vue') },
  { path: '/money/ledgers', title: '用户账本', icon: Notebook, roles: ['finance'], component: () => import('./pages/money/Ledgers.vue') },
  { path: '/money/cards', title: '卡密', icon: Postcard, roles: ['finance'], component: () => import('./pages/money/CardBatches.vue') },
  { path: '/money/prices', title: '会员与充值价格', icon: PriceTag, roles: ['finance'], component: () => import('./pages/money/Prices.vue') },
  { path: '/users', title: '用户', icon: UserFilled, roles: ['support'], component: () => import('./pages/users/UsersPage.vue') },
  { path: '/feedback', title: '意见反馈', icon: ChatDotRound, roles: ['support'], component: () => import('./pages/users/FeedbackPage.vue') },
  { path: '/settings', title: '配置', icon: Setting, roles: ['admin'], component: () => import('./pages/settings/SettingsPage.vue') },
  { path: '/operators', title: '账号与角色', icon: User, roles: ['admin'], component: () => import('./pages/Operators.vue') },
  { path: '/audit', title: '操作日志', icon: Document, roles: ['admin'], component: () => import('./pages/AuditLog.vue') },
]
