// Pages by address (in the hash, so the server needs to know only /admin/): the sign-in page, and each
// section an operator's role opens.
import { createRouter, createWebHashHistory } from 'vue-router'
import { mayCall } from '../../contract/console/endpoint'
import { sections } from './sections'
import { loadSession, session } from './session'

export const SIGN_IN = '/signIn'

export const allowedSections = () => sections.filter((s) => mayCall(s.roles, session.me?.role))

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: SIGN_IN, component: () => import('./pages/SignIn.vue'), meta: { public: true } },
    // the console's home is its first section, the dashboard, which every operator may open
    { path: '/', redirect: () => sections[0].path },
    ...sections.map((s) => ({ path: s.path, component: s.component, meta: { section: s } })),
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession()
  if (to.meta.public) return true
  if (!session.me) return { path: SIGN_IN, query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const section = to.meta.section as (typeof sections)[number] | undefined
  if (section && !mayCall(section.roles, session.me.role)) return '/'
  return true
})
