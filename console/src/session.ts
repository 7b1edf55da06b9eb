// Who is signed in to the console: read once at start, set at sign-in, cleared at sign-out or when the
// server says the session has ended.
import { reactive } from 'vue'
import { consoleContract as c } from '../../contract/console'
import type { Role } from '../../contract/console/endpoint'
import { api } from './api'

export interface Me {
  id: number
  name: string
  role: Role
  mustChange: boolean
}

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export async function loadSession(): Promise<Me | null> {
  try {
    session.me = (await api.get(c.consoleMe, {}, { quiet: true })) as Me
  } catch {
    session.me = null
  }
  session.checked = true
  return session.me
}

export async function signIn(name: string, password: string): Promise<Me> {
  session.me = (await api.post(c.consoleSignIn, { name, password })) as Me
  return session.me
}

export async function signOut(): Promise<void> {
  await api.post(c.consoleSignOut).catch(() => undefined)
  session.me = null
}

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', content: '内容运营', finance: '财务', support: '客服' }
