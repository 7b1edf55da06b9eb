/*
 * Drives `Paginator` against a fake server and checks the page fields, the list and the calls that
 * went out. `host` builds a small list page whose server answers with ids that tell the page
 * number, so a wrong or misplaced page shows in the ids. Tests about overlapping loads hold the
 * server's replies, start further loads meanwhile and release them in a chosen order. The last
 * group checks `listView` and `wantsMore`, which turn the same fields into what the user sees and
 * whether the footer asks for more.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRaw, watchEffect } from 'vue'
import { listView, pagedFields, Paginator, wantsMore, type PagedOptions } from './paged'
import { MSG_BAD_REPLY } from './request'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../testing/fakePlatform'
import { anyEndpoint } from '../testing/endpoints'

interface Item {
  id: number
}
/**
 * Checks that `id` is a number, so `{ id: '2' }` is dropped as a bad entry further down.
 */
const isItem = (v: unknown): v is Item => typeof v === 'object' && v !== null && typeof (v as Item).id === 'number'
const items = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/** page `n` of a list of `pages` pages: ids n*10, n*10+1, ... */
const pageOf = (n: number, pages: number) => ({ list: items(n * 10, 3), totalPage: pages })
const ITEMS = 'GET /items'

/** A list page reduced to what the paginator sees: its state, its call and its messages. */
function host(opts: Partial<PagedOptions<Item, 'rows'>> = {}, pages = 3) {
  const { ctx, fakes } = createTestContext()
  // `other` is a second list field for the test whose list key changes during a load. The limit of
  // 3 matches the three entries `pageOf` returns.
  const state = reactive({ ...pagedFields(3), rows: [] as Item[], other: [] as Item[] })
  // Query parameters arrive as text, hence `Number`. Page 2 of 3 answers ids 20, 21, 22 with
  // `totalPage` 3.
  const server = fakes.server.ok(ITEMS, (call: RecordedCall) => pageOf(Number(call.params.page), pages))
  const paged = new Paginator(ctx, state, {
    call: (page, limit) => ctx.request.get(anyEndpoint('GET', '/items'), { page, limit }),
    list: 'rows',
    entry: isItem,
    ...opts,
  })
  const ids = () => state.rows.map((r) => r.id)
  // Counts requests as they were sent, in order, so a page whose reply is later dropped still
  // appears here.
  const pagesAsked = () => server.to('/items').map((c) => Number(c.params.page))
  return { fakes, server, state, paged, ids, pagesAsked }
}

describe('paginator: pages', () => {
  it('page 1 replaces, later pages append, and the last page ends paging without a call', async () => {
    const { state, paged, ids, pagesAsked } = host()
    // An entry from before the first load, which page 1 has to replace and not append to.
    state.rows = [{ id: 99 }]
    await paged.reload()
    expect([ids(), state.status, state.pages]).toEqual([[10, 11, 12], 'loadmore', 3])
    // Not awaited yet: `more` sets the page, the status and `loading` before its first wait, so
    // the footer can change at once.
    const next = paged.more()
    expect([state.page, state.status, state.loading]).toEqual([2, 'loading', true])
    await next
    await paged.more()
    expect([ids(), state.status, state.loading]).toEqual([[10, 11, 12, 20, 21, 22, 30, 31, 32], 'nomore', false])
    // `page` and `pages` are both 3 by now, so `more` returns before `load` and the calls stay at
    // 1, 2, 3.
    await paged.more()
    expect([pagesAsked(), state.status]).toEqual([[1, 2, 3], 'nomore'])
  })

  it('a later page is added to the list in place, and what renders the list sees it; page 1 starts a new list', async () => {
    const { state, paged } = host()
    await paged.reload()
    const first = toRaw(state.rows)
    const seen: number[] = []
    // With `flush: 'sync'` the effect runs on the change itself, with no tick to wait for. It logs
    // 3 when created and 6 after the append, which shows that the push goes through the reactive
    // list and not around it.
    const stop = watchEffect(() => seen.push(state.rows.length), { flush: 'sync' })
    await paged.more()
    expect([toRaw(state.rows) === first, seen]).toEqual([true, [3, 6]])
    await paged.reload()
    // `first` was extended in place by page 2, so page 1 has to bring another array: reusing the
    // old one would need it emptied first.
    expect([toRaw(state.rows) === first, state.rows.length]).toEqual([false, 3])
    stop()
  })

  it('sends the page and the limit', async () => {
    const { server, paged } = host()
    await paged.reload()
    expect(server.to('/items')[0].params).toEqual({ page: '1', limit: '3' })
  })

  const forms = [
    { name: 'list + totalPage', data: { list: [{ id: 1 }], totalPage: 2 }, ids: [1], status: 'loadmore' },
    { name: 'records + pages', data: { records: [{ id: 1 }, { id: 2 }], pages: 1 }, ids: [1, 2], status: 'nomore' },
    { name: 'page count as text', data: { records: [{ id: 1 }], pages: '4' }, ids: [1], status: 'loadmore' },
    { name: 'no page count', data: { list: [{ id: 1 }] }, ids: [1], status: 'nomore' },
    { name: 'an empty page', data: { list: [], totalPage: 0 }, ids: [], status: 'nomore' },
    { name: 'bad entries dropped, the rest shows', data: { list: [null, { id: 1 }, 'x', { id: '2' }, 7, { id: 3 }], totalPage: 2 }, ids: [1, 3], status: 'loadmore' },
  ]
  // After page 1 the status is 'loadmore' only if 1 is below the page count. The text '4' counts
  // as 4, while a missing count reads as 0 and ends paging. The empty toast list shows that bad
  // entries are dropped without a message.
  it.each(forms)('reads $name', async ({ data, ids: want, status }) => {
    const { server, state, paged, ids, fakes } = host()
    server.ok(ITEMS, data)
    await paged.reload()
    expect([ids(), state.status, toastTitles(fakes)]).toEqual([want, status, []])
  })

  // `entry: undefined` overrides the host's `isItem` through the spread, so `load` falls back to
  // `isObject`. That drops `null` and 3 but keeps `{ name: 'n' }`, which has no id.
  it('without an entry check any object is an entry', async () => {
    const { server, state, paged } = host({ entry: undefined })
    server.ok(ITEMS, { list: [{ id: 1 }, null, { name: 'n' }, 3], totalPage: 1 })
    await paged.reload()
    expect(state.rows).toEqual([{ id: 1 }, { name: 'n' }])
  })

  it('the list key may follow what is selected when the reply lands', async () => {
    let key: 'rows' | 'other' = 'rows'
    const { ctx, fakes } = createTestContext()
    fakes.server.ok(ITEMS, pageOf(1, 1))
    const state = reactive({ ...pagedFields(3), rows: [] as Item[], other: [] as Item[] })
    const paged = new Paginator(ctx, state, { call: (page, limit) => ctx.request.get(anyEndpoint('GET', '/items'), { page, limit }), list: () => key, entry: isItem })
    const loading = paged.reload()
    // Changed after the request went out and before its reply: `load` looks the key up when it
    // writes, so the entries land in `other` and `rows` stays empty.
    key = 'other'
    await loading
    expect([state.rows, state.other.length]).toEqual([[], 3])
  })
})

describe('paginator: failures', () => {
  const failures = [
    { name: 'a refusal', answer: { code: 500, msg: '服务器开小差了' }, toast: '服务器开小差了' },
    { name: 'no page in the data', answer: { code: 0, data: 'oops' }, toast: MSG_BAD_REPLY },
    { name: 'a list that is no list', answer: { code: 0, data: { list: 'x', totalPage: 3 } }, toast: MSG_BAD_REPLY },
    { name: 'no data', answer: { code: 0 }, toast: MSG_BAD_REPLY },
    { name: 'a non-JSON page', answer: { raw: '<html>502</html>', status: 502 }, toast: '服务器繁忙（502），请稍后重试' },
  ]
  // `more` moves to page 2 before asking, and the failure moves it back to 1. Without that step
  // the next reach bottom would ask for page 3 and leave a gap, where here the calls are 1, 2, 2.
  it.each(failures)('$name on a later page keeps the list, toasts, and the page is asked again on the next reach bottom', async ({ answer, toast }) => {
    const { server, state, paged, ids, pagesAsked, fakes } = host({ toastMs: 1000 })
    await paged.reload()
    server.on(ITEMS, answer)
    await paged.more()
    expect([ids(), state.page, state.pages, state.status]).toEqual([[10, 11, 12], 1, 3, 'loadmore'])
    expect(fakes.toasts).toEqual([{ title: toast, icon: 'none', durationMs: 1000 }])
    server.ok(ITEMS, (call: RecordedCall) => pageOf(Number(call.params.page), 3))
    await paged.more()
    expect([pagesAsked(), ids()]).toEqual([[1, 2, 2], [10, 11, 12, 20, 21, 22]])
  })

  // `reload` leaves the status alone while it asks, and a failure writes neither the list nor
  // `pages`, so the footer from the first load still fits the list.
  it.each(failures)('$name on page 1 keeps the list and the footer', async ({ answer }) => {
    const { server, state, paged, ids } = host()
    await paged.reload()
    server.on(ITEMS, answer)
    await paged.reload()
    expect([ids(), state.page, state.status, state.loading]).toEqual([[10, 11, 12], 1, 'loadmore', false])
  })

  const messages = [
    { name: 'the queue\'s duration by default', opts: {}, toasts: [{ title: 'x', icon: 'none', durationMs: 1500 }] },
    { name: 'the page\'s duration', opts: { toastMs: 1000 }, toasts: [{ title: 'x', icon: 'none', durationMs: 1000 }] },
    { name: 'nothing when silent', opts: { silent: true }, toasts: [] },
  ]
  it.each(messages)('a failure toasts $name', async ({ opts, toasts }) => {
    const { server, paged, fakes } = host(opts)
    server.fail(ITEMS, 1, 'x')
    await paged.reload()
    expect(fakes.toasts).toEqual(toasts)
  })
})

describe('paginator: one load at a time, the latest one wins', () => {
  it('reach bottom while a page is on its way asks nothing more', async () => {
    const { server, paged, ids, pagesAsked } = host()
    await paged.reload()
    const held = server.hold(ITEMS)
    // The first call sets `loading` before it returns, so the next two stop at that check although
    // nothing has been awaited in between.
    void paged.more()
    void paged.more()
    void paged.more()
    await settle()
    expect(pagesAsked()).toEqual([1, 2])
    held.release()
    await settle()
    expect(ids()).toEqual([10, 11, 12, 20, 21, 22])
  })

  it('reach bottom while page 1 reloads waits for it', async () => {
    const { server, paged, pagesAsked } = host()
    await paged.reload()
    const held = server.hold(ITEMS)
    void paged.reload()
    // `reload` has already set `loading`, so this call is dropped and not queued: after the
    // release no request for page 2 follows.
    void paged.more()
    held.release()
    await settle()
    expect(pagesAsked()).toEqual([1, 1])
  })

  // a pull-down while page 2 is on its way: page 2's reply is for a list that has started again
  const orders = [
    { name: 'page 2 answers after the reset', first: 1, second: 0 },
    { name: 'page 2 answers before the reset', first: 0, second: 1 },
  ]
  // `first` and `second` index the held calls: 0 is the request for page 2, 1 is the reload of
  // page 1. `reload` does not wait for a load in progress; it takes a new ticket, which makes the
  // older reply stale in either order.
  it.each(orders)('a pull-down drops the reply of the page asked before it: $name', async ({ first, second }) => {
    const { server, state, paged, ids, pagesAsked, fakes } = host()
    await paged.reload()
    const held = server.hold(ITEMS)
    void paged.more()
    void paged.reload()
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 1])
    // Page 1 now gives 100, 101 and five pages. A reply for page 2 would bring 200, 201, so a
    // stale write would show in the ids.
    server.ok(ITEMS, (call: RecordedCall) => ({ list: items(Number(call.params.page) * 100, 2), totalPage: 5 }))
    const stops = fakes.pullDownStops
    held.call(first).release()
    await settle()
    held.call(second).release()
    await settle()
    expect([ids(), state.page, state.pages, state.status, state.loading]).toEqual([[100, 101], 1, 5, 'loadmore', false])
    // only the reply that wrote ended the indicator
    expect(fakes.pullDownStops).toBe(stops + 1)
  })

  it('clear empties the list and forgets a reply on its way', async () => {
    const { server, state, paged } = host()
    await paged.reload()
    const held = server.hold(ITEMS)
    void paged.more()
    // Takes a new ticket without sending anything, so the held reply finds itself outdated.
    // `loading` has to be reset here as well, because a dropped reply returns before it would do
    // so.
    paged.clear()
    expect([state.rows, state.page, state.pages, state.status, state.loading]).toEqual([[], 1, 1, 'loadmore', false])
    held.release()
    await settle()
    expect(state.rows).toEqual([])
  })

  it('a reply ends the pull-down indicator unless the page has its own', async () => {
    const withBar = host()
    await withBar.paged.reload()
    expect(withBar.fakes.pullDownStops).toBe(1)
    const own = host({ endsPullDown: false })
    await own.paged.reload()
    expect(own.fakes.pullDownStops).toBe(0)
  })
})

describe('paginator: a page that places its entries itself', () => {
  it('write gets each page and its number instead of the list; onFail hears of a failed page after it was put back', async () => {
    const written: [number, number[]][] = []
    const failed: number[] = []
    // With `list` undefined there is no key to write to, so `rows` stays empty throughout and the
    // entries go to `write` alone.
    const { server, state, paged } = host({
      list: undefined,
      write: (entries, page) => void written.push([page, entries.map((e) => e.id)]),
      silent: true,
      onFail: (reply) => void failed.push(reply.code),
    })
    await paged.reload()
    await paged.more()
    // The third load asks for page 3 and fails, so `page` is back at 2 in the check below.
    server.fail(ITEMS, 7, '失败')
    await paged.more()
    expect([written, state.rows, failed, state.page]).toEqual([[[1, [10, 11, 12]], [2, [20, 21, 22]]], [], [7], 2])
    // Without a list key `clear` resets the paging fields and nothing else; entries placed through
    // `write` remain the page's own to remove.
    paged.clear()
    expect(state.page).toBe(1)
  })
})

describe('paginator: what the list shows', () => {
  it('loading while the first page is on its way, empty only once the server said so, the failure when it failed', async () => {
    const { state, paged, server } = host({ silent: true }, 0)
    server.ok(ITEMS, { list: [], totalPage: 0 })
    // Nothing has been asked yet, but `loaded` is false, so the view is 'loading' and not 'empty'.
    expect(listView(state, 0)).toBe('loading')
    const held = server.hold(ITEMS)
    const first = paged.reload()
    expect(listView(state, state.rows.length)).toBe('loading')
    held.release()
    await first
    expect(listView(state, state.rows.length)).toBe('empty')
    server.fail(ITEMS, -1, 'offline')
    // Resets `loaded`, so the failure is that of a first page: no earlier landing is left that
    // could make the list count as empty.
    paged.clear()
    await paged.reload()
    expect([listView(state, state.rows.length), state.failed]).toEqual(['failed', true])
  })

  it('a new selection (clear, then page 1) never shows the old list or an empty state while its reply is on its way', async () => {
    const { state, paged, server } = host()
    await paged.reload()
    const held = server.hold(ITEMS)
    // Run before `reload` so that the old entries go at once; `reload` by itself would leave them
    // on screen until the reply.
    paged.clear()
    const next = paged.reload()
    expect([state.rows, listView(state, state.rows.length)]).toEqual([[], 'loading'])
    held.release()
    await next
    expect(listView(state, state.rows.length)).toBe('list')
  })

  it.each([
    ['a landed page with more to come', {}, true],
    ['before the first page', { loaded: false }, false],
    ['while a page is on its way', { loading: true }, false],
    ['after a failure, until the user retries', { failed: true }, false],
    ['on the last page', { status: 'nomore' as const }, false],
  ])('the footer on screen asks for more by itself: %s → %s', (_, patch, expected) => {
    // The base is the state in which the footer does ask, and each later row changes one field,
    // which shows that any one of them is enough to stop it.
    expect(wantsMore({ ...pagedFields(10), loaded: true, ...patch })).toBe(expected)
  })

  // Code 401 does not count as unreadable, so `load` sets `loaded` on page 1 and leaves `failed`
  // alone. Compare code -1 in the next test, which does set `failed`.
  it('a refusal (signed out) is an answer: the list is empty, not failed', async () => {
    const { state, paged, server } = host({ silent: true })
    server.fail(ITEMS, 401, '请先登录')
    await paged.reload()
    expect([listView(state, 0), state.failed]).toEqual(['empty', false])
  })

  it('a failed first page is asked again by the next reach bottom (the retry), not skipped', async () => {
    const { state, paged, server, pagesAsked } = host({ silent: true })
    server.fail(ITEMS, -1, 'offline')
    await paged.reload()
    server.ok(ITEMS, (call: RecordedCall) => pageOf(Number(call.params.page), 3))
    // `loaded` is still false, so `more` goes to `reload`. The fields stand at page 1 of 1, and
    // without that check this call would end in 'nomore' and the list could not be retried by
    // scrolling.
    await paged.more()
    expect([pagesAsked(), state.failed, state.loaded, listView(state, state.rows.length)]).toEqual([[1, 1], false, true, 'list'])
  })
})
