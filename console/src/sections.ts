// The console's sections, one entry each: where it lives, its menu title and icon, who may open it (the
// same roles the server checks on its routes; admin opens every section) and its page. The menu and the
// router are made from this list.
import type { Component } from 'vue'
import { DataLine, Document, Film, User, VideoCamera } from '@element-plus/icons-vue'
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
  { path: '/operators', title: '账号与角色', icon: User, roles: ['admin'], component: () => import('./pages/Operators.vue') },
  { path: '/audit', title: '操作日志', icon: Document, roles: ['admin'], component: () => import('./pages/AuditLog.vue') },
]
