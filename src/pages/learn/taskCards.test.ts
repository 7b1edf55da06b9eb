// @vitest-environment happy-dom
// The like, collect and share cards as the welfare tab renders them: the count beside the target is the real one.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import Vant from 'vant'
import { createTestContext } from '../../testing/fakePlatform'
import { WelfarePage } from './index'
import WelfareView from './index.vue'

afterEach(() => {
  document.body.innerHTML = ''
})
afterAll(() => new Promise<void>((r) => setTimeout(r, 350)))

function render(counts: { goodVideo: number; collectVideo: number; shareVideo: number }) {
  const { ctx } = createTestContext({})
  const model = new WelfarePage(ctx)
  Object.assign(model.state, { taskNum1: 3, taskNum2: 3, taskNum3: 2, ...counts })
  // as after the tab's reads came back
  model.reads.state.read = 'ready'
  const el = document.createElement('div')
  document.body.append(el)
  createApp({ render: () => h(WelfareView, { model }) }).use(Vant).mount(el)
  const cards = [...el.querySelectorAll('.task')].filter((t) => /^(点赞剧集|收藏新剧|分享新剧)/.test(t.textContent?.trim() ?? ''))
  return cards.map((t) => `${t.querySelector('.task-main div')?.textContent?.replace(/\s*\+.*$/, '')} ${t.querySelector('button')?.textContent}`)
}

describe('welfare task cards', () => {
  it.each([
    [{ goodVideo: 2, collectVideo: 1, shareVideo: 0 }, ['点赞剧集(2/3) 去点赞', '收藏新剧(1/3) 去收藏', '分享新剧(0/2) 去分享']],
    // the targets met: the count says so beside the claim
    [{ goodVideo: 3, collectVideo: 5, shareVideo: 4 }, ['点赞剧集(3/3) 领补贴', '收藏新剧(3/3) 领补贴', '分享新剧(2/2) 领补贴']],
  ])('%j', (counts, cards) => {
    expect(render(counts)).toEqual(cards)
  })
})
