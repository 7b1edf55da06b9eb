// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAdsService, REWARD_SECONDS } from './ads'
import { createShareService } from './share'
import { fetchCreative } from './sandboxAds'
import { createTestContext } from '../../../testing/fakePlatform'

// Faked timers and the body's contents outlast a single test. A leftover overlay would be the
// first match for the next closeButton() lookup.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The query runs afresh on each call, because the button is in the page only between show() and
 * the close.
 */
const closeButton = () => document.querySelector<HTMLButtonElement>('[data-testid=reward-ad-close]')!

describe('rewarded advert stand-in', () => {
  it.each([
    ['closed early: no reward', REWARD_SECONDS - 1, false],
    ['watched to the end: reward', REWARD_SECONDS, true],
  ])('%s', async (_, seconds, isEnded) => {
    // Timers are faked before the advert is created and shown, so its countdown runs on time the
    // test moves.
    vi.useFakeTimers()
    const ad = createAdsService(document, () => null).rewarded('reward-1')
    const closed: boolean[] = []
    ad.onClose((r) => closed.push(r.isEnded))
    await ad.load()
    await ad.show()
    expect(document.querySelector('[data-testid=reward-ad]')?.textContent).toContain('模拟广告')
    // The first row stops one second short of REWARD_SECONDS and expects false. The second lands
    // exactly on it and expects true, so the boundary itself counts as watched.
    vi.advanceTimersByTime(seconds * 1000)
    closeButton().click()
    // Comparing the whole array also proves that the close handler ran exactly once.
    expect(closed).toEqual([isEnded])
    expect(document.querySelector('[data-testid=reward-ad]')).toBeNull()
  })

  it.each([
    ['closed early: the network hears of no end', REWARD_SECONDS - 1, ['start reward-1', 'closed false']],
    ['watched to the end: the end is reported before the close is told', REWARD_SECONDS, ['start reward-1', 'end reward-1 view-7', 'closed true']],
  ])('%s', async (_, seconds, expected) => {
    vi.useFakeTimers()
    const heard: string[] = []
    // Stays a no-op until end() is called and swaps in its own resolver. The early-close row never
    // reaches end(), so the same steps serve both rows.
    let endTaken = () => {}
    const reporter = {
      // The comma expression records the call and then yields the view id, which the end report
      // has to carry back.
      start: async (unit: string) => (heard.push(`start ${unit}`), 'view-7'),
      // the network answers the end only when the test says so
      end: (unit: string, view: string) => new Promise<void>((r) => (endTaken = () => (heard.push(`end ${unit} ${view}`), r()))),
    }
    const ad = createAdsService(document, () => null, reporter).rewarded('reward-1')
    ad.onClose((r) => heard.push(`closed ${r.isEnded}`))
    await ad.load()
    await ad.show()
    // The async form lets promise callbacks run between timers, which the countdown needs because
    // start() answers through a promise.
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    closeButton().click()
    // Moving by zero milliseconds only lets pending promise work run, so end() has had its chance
    // to replace endTaken before the next line calls it.
    await vi.advanceTimersByTimeAsync(0)
    // Pushes the end entry and only then resolves. A close told without waiting for this answer
    // would stand earlier in `heard` and break the expected order.
    endTaken()
    await vi.waitFor(() => expect(heard).toEqual(expected))
  })

  it('counts from when the network took the start, so its clock never sees a shorter play', async () => {
    vi.useFakeTimers()
    let started = (_id: string) => {}
    const ended: string[] = []
    // start() stays unanswered until the test calls `started`, which stands for a slow network.
    const reporter = { start: () => new Promise<string>((r) => (started = r)), end: async (_u: string, id: string) => void ended.push(id) }
    const ad = createAdsService(document, () => null, reporter).rewarded('reward-1')
    const closed: boolean[] = []
    ad.onClose((r) => closed.push(r.isEnded))
    await ad.load()
    await ad.show()
    await vi.advanceTimersByTimeAsync(REWARD_SECONDS * 1000)
    // A full REWARD_SECONDS has gone by, yet the button still offers to skip, so waiting for the
    // start did not count as watching.
    expect(closeButton().textContent).toBe('跳过')
    started('view-1')
    // The second full period begins after the start was answered, and this one earns isEnded true.
    await vi.advanceTimersByTimeAsync(REWARD_SECONDS * 1000)
    closeButton().click()
    await vi.waitFor(() => expect(closed).toEqual([true]))
    expect(ended).toEqual(['view-1'])
  })

  it('an advert without a unit fails to load with an error event; show before load is refused', async () => {
    const ad = createAdsService(document, () => null).rewarded('')
    const errors: number[] = []
    ad.onError((e) => errors.push(e.errCode))
    await expect(ad.load()).rejects.toMatchObject({ errCode: 1001 })
    await expect(ad.show()).rejects.toMatchObject({ errCode: 1003 })
    // Still one entry after both refusals: the failed load reaches onError as well as the promise,
    // while the early show() only rejects.
    expect(errors).toEqual([1001])
  })
})

describe('share stand-in', () => {
  const opts = { scene: 'WXSceneSession' as const, type: 0 as const, href: 'http://h/pages/login/registerApp?invitation=A&qdCode=B', title: '好剧', imageUrl: 'x' }

  function withNavigator(nav: Partial<Navigator>) {
    const { fakes } = createTestContext()
    // The window holds nothing but a navigator, so each test decides which browser abilities the
    // service finds.
    const win = { navigator: nav } as unknown as Window
    return { share: createShareService(win, fakes.platform.ui), fakes }
  }

  it('uses the Web Share API where present: shared is true, cancelled is false', async () => {
    // Browsers reject share() with AbortError when the user dismisses the sheet. The second call
    // replays that and must come out as false, not as a rejection.
    const shareFn = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('cancel', 'AbortError'))
    const { share } = withNavigator({ share: shareFn })
    expect(await share.wechat(opts)).toBe(true)
    expect(await share.wechat(opts)).toBe(false)
    expect(shareFn).toHaveBeenCalledWith({ title: '好剧', text: '好剧', url: opts.href })
  })

  it('otherwise copies the link with a toast; a refused clipboard is a failure', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    // With no `share` on this navigator, the service has to take the clipboard path.
    const { share, fakes } = withNavigator({ clipboard: { writeText } as unknown as Clipboard })
    expect(await share.wechat(opts)).toBe(true)
    expect(writeText).toHaveBeenCalledWith(opts.href)
    expect(fakes.toasts.map((t) => t.title)).toEqual(['链接已复制'])
    expect(await share.wechat(opts)).toBe(false)
  })
})

describe('sandbox advert creatives', () => {
  // The fake ignores the address it is asked for. With `ok` false it rejects as a lost connection
  // would, and `body` is unused.
  const answer = (body: unknown, ok = true) => (async () => (ok ? new Response(JSON.stringify(body)) : Promise.reject(new TypeError('offline')))) as unknown as typeof fetch
  it('reads a creative, and falls back (null) on failure, refusal, bad body or no unit', async () => {
    const creative = { title: '海量好书免费读', advertiser: '轻享阅读', body: 'b', action: '立即下载', imageUrl: 'http://x/1.svg' }
    // unitId is not in the reply's data, so it must come from the argument.
    expect(await fetchCreative('http://x/api', 'feed-1', answer({ code: 0, data: creative }))).toMatchObject({ unitId: 'feed-1', title: '海量好书免费读' })
    expect(await fetchCreative('http://x/api', 'feed-1', answer(null, false))).toBeNull()
    expect(await fetchCreative('http://x/api', 'feed-1', answer({ code: 404, msg: '广告位不存在' }))).toBeNull()
    // Valid JSON of the wrong shape: an array has neither code nor data.
    expect(await fetchCreative('http://x/api', 'feed-1', answer([1, 2]))).toBeNull()
    // The reply here is the good one from the first case, so the null is due to the unit alone.
    expect(await fetchCreative('http://x/api', '', answer({ code: 0, data: creative }))).toBeNull()
  })
})
