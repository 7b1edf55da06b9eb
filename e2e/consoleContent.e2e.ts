// The console's content section against the app: a series made with a cover, its episode uploaded and
// transcoded, and both published shows on the app's home page and plays; an episode's new price shows in the player's lock panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { formatMoney } from '../src/app/format'
import { runMediaJobs } from '../server/src/media/mediaJobs'
import { type TestClips, makeTestClips } from '../server/src/media/testClips'
import { checkAccessibility } from './accessibility'
import { type Stack, consoleAs, phone, shot, signIn, startStack } from './harness'
import { playing } from './video'

/**
 * The tests share one database, so what one creates or reorders is there for the next.
 */
let stack: Stack
let clips: TestClips
beforeAll(async () => {
  clips = makeTestClips()
  stack = await startStack()
})
afterAll(async () => {
  // This hook also runs when the setup above failed half way, and then either variable may still
  // be unset.
  clips?.remove()
  await stack?.close()
})

/**
 * Any visible message with the text satisfies this, including one left from an earlier step. Where
 * the same text is expected twice, wait for the first to go (noMessages) before the second action.
 */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()

/** a cover to upload: one of the drawn covers, taken as a PNG by the browser */
async function coverPicture(page: Page): Promise<Buffer> {
  // A second page in the same context, so the console page stays where it is. The viewport matches
  // the clip below, 300 by 400, so the picture fills the whole PNG.
  const shotPage = await page.context().newPage()
  await shotPage.setViewportSize({ width: 300, height: 400 })
  await shotPage.goto(`${stack.url}/api/media/cover/12.svg`)
  const png = await shotPage.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 300, height: 400 } })
  await shotPage.close()
  return png
}

/** the messages that close by themselves are gone (they are not what the accessibility check reads) */
const noMessages = (page: Page) => expect.poll(() => page.locator('.el-message').count(), { timeout: 10000 }).toBe(0)

/** the dialog's and drawer's opening animations have run, so a screenshot shows them whole */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

describe('the content section', () => {
  it('creates a series with a cover, uploads its first episode, publishes both, and the app lists it first and plays it', async () => {
    const { context, page } = await consoleAs(stack, 'content')
    const cover = await coverPicture(page)
    await page.getByRole('menuitem', { name: '内容管理' }).click()
    await page.getByRole('button', { name: '新建短剧' }).click()
    const dialog = page.getByRole('dialog', { name: '新建短剧' })
    await dialog.locator('input[name=title]').fill('控制台首发剧')
    // Smaller numbers come first, so -1 is what puts this series at the head of the app's home
    // page, where the first card is checked later.
    await dialog.getByLabel('排序（小的在前）').fill('-1')
    await dialog.getByLabel('整剧价格（元）').fill('19.9')
    await dialog.getByLabel('免费集数').fill('3')
    await dialog.locator('.picture-upload input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
    // The address appears only once the server has stored the file, so this poll is also the wait
    // for the upload to finish.
    await expect.poll(() => dialog.locator('.picture-upload img').getAttribute('src')).toMatch(/^\/api\/media\/picture\/[0-9a-f]{32}\.png$/)
    // Having the address does not mean the picture is drawn; decoding resolves once it is ready to
    // paint, so the screenshot includes it.
    await dialog.locator('.picture-upload img').evaluate((img: HTMLImageElement) => img.decode())
    await settled(page)
    // The label stands in for the hash route in the log, so a finding names this dialog and not
    // the page beneath it.
    await checkAccessibility(page, stack.accessibility, 'console content: series dialog')
    await shot(page, 'console-content-new-series')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存')

    await page.getByPlaceholder('输入剧名或编号').fill('控制台首发')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row', { hasText: '控制台首发剧' })
    // Exactly one row shows that the search has been applied; before that the table may still hold
    // other series.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)

    // its first episode: a clip uploaded in the episodes drawer, transcoded, then published there
    await row.getByRole('button', { name: '剧集' }).click()
    const drawer = page.getByRole('dialog', { name: '剧集 · 控制台首发剧' })
    await drawer.getByLabel('选择视频文件').setInputFiles(clips.clip)
    const job = drawer.locator('[data-test=job-state]')
    // The job must be queued before the test runs the queue itself, or there would be nothing to
    // take and the count of 1 expected below would fail.
    await expect.poll(() => job.textContent(), { timeout: 20_000 }).toContain('第1集 · 排队中')
    // the server of this journey runs no background jobs; the test is the instance that takes the job
    expect(await runMediaJobs({ db: stack.app.db, storage: stack.app.mediaStorage, now: stack.app.now })).toBe(1)
    await expect.poll(() => job.textContent(), { timeout: 20_000 }).toContain('第1集 · 已完成')
    const episode = drawer.locator('.el-table__row').first()
    // A finished transcode does not publish the episode; that remains a step of its own.
    await expect.poll(() => episode.innerText()).toContain('未上架')
    await shot(page, 'console-content-episode-uploaded')
    await episode.getByRole('button', { name: '上架' }).click()
    await message(page, '已上架')
    await expect.poll(() => episode.innerText()).toContain('已上架')
    await page.keyboard.press('Escape')
    // The drawer must be gone before the series row behind it is used again.
    await drawer.waitFor({ state: 'hidden' })
    // Publishing the series answers with the same text as publishing the episode, so the earlier
    // message has to disappear or it would pass for the new one.
    await noMessages(page)

    await row.getByRole('button', { name: '上架' }).click()
    await message(page, '已上架')
    await expect.poll(() => row.innerText()).toContain('已上架')
    await shot(page, 'console-content-published')
    await context.close()

    // This phone is not signed in. The first episode can still play because the series was given
    // three free ones.
    const app = await phone(stack)
    await app.page.goto(stack.url)
    const first = app.page.locator('[data-testid=course-card]').first()
    await expect.poll(() => first.innerText(), { timeout: 15000 }).toContain('控制台首发剧')
    // Only the end of the address is pinned here, since the app may put the server's origin before
    // the path.
    await expect.poll(() => first.locator('img').first().getAttribute('src')).toMatch(/\/api\/media\/picture\/[0-9a-f]{32}\.png$/)
    await shot(app.page, 'home-console-series')
    // and its episode plays, from the master playlist the pipeline made
    await first.click()
    await expect.poll(() => playing(app.page, 'player'), { timeout: 30_000 }).toBeGreaterThan(0.2)
    await shot(app.page, 'app-console-series-playing')
    await app.context.close()
  })

  it('changes the price of a demo series\' episode, which the lock panel then asks', async () => {
    const courseId = 3
    // Picks the first episode that has to be paid for: with 3 free episodes, number 4. Reading it
    // from the database keeps the test in step with the demo data.
    const locked = (await stack.app.db
      .prepare('SELECT d.id, d.episode_no AS no, c.title FROM course_detail d JOIN course c ON c.id = d.course_id WHERE c.id = ? AND d.episode_no = c.free_episodes + 1')
      .get(courseId)) as { id: number; no: number; title: string }

    const { context, page } = await consoleAs(stack, 'content')
    await page.getByRole('menuitem', { name: '内容管理' }).click()
    await page.getByPlaceholder('输入剧名或编号').fill(locked.title)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row', { hasText: locked.title }).first()
    await row.getByRole('button', { name: '剧集' }).click()
    const drawer = page.getByRole('dialog', { name: `剧集 · ${locked.title}` })
    const price = drawer.getByLabel(`第${locked.no}集价格`)
    await price.fill('1.5')
    // Filling raises only the input event; leaving the field lets a control that commits on change
    // take the new price before it is saved.
    await price.blur()
    // Rows count from 0 and episodes from 1, so episode 4 is row 3. This relies on the drawer
    // listing every episode in order from the first.
    const episodeRow = drawer.locator('.el-table__row').nth(locked.no - 1)
    await episodeRow.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存')
    await noMessages(page)
    await settled(page)
    await checkAccessibility(page, stack.accessibility, 'console content: episodes')
    await shot(page, 'console-content-episodes')
    await context.close()

    const app = await phone(stack)
    await signIn(stack, app.context)
    // Opens the locked episode directly: `id` is the series, `courseDetailsId` the episode.
    await app.page.goto(`${stack.url}/#/me/detail/detail?id=${courseId}&courseDetailsId=${locked.id}`)
    await expect.poll(() => app.page.locator('[data-testid=lock-panel]').isVisible(), { timeout: 20000 }).toBe(true)
    // The expected text goes through the app's own formatter, so the test checks the amount and
    // not a second copy of its formatting.
    await expect.poll(() => app.page.locator('[data-testid=pay-one]').innerText()).toBe(`${formatMoney(1.5)}解锁单集视频`)
    await shot(app.page, 'player-console-price')
    await app.context.close()
  })

  it('adds a category and a banner with its picture, put first; the app shows both in that order', async () => {
    const { context, page } = await consoleAs(stack, 'content')
    const picture = await coverPicture(page)
    await page.getByRole('menuitem', { name: '内容管理' }).click()

    await page.getByRole('tab', { name: '分类' }).click()
    await page.locator('input[name=categoryName]').fill('科幻')
    await page.getByRole('button', { name: '添加' }).click()
    await message(page, '已添加')
    // Kept to this tab's pane, so rows of another tab's table are not counted.
    const categories = page.locator('#pane-categories .el-table__row')
    await expect.poll(() => categories.last().innerText()).toContain('科幻')
    const count = await categories.count()
    // The new category is last, and one step up makes it second to last. With 6 categories, the
    // button of row 6 is clicked and the row at index 4, the fifth, must then show it.
    await page.locator('#pane-categories').getByRole('button', { name: `上移第${count}行` }).click()
    await expect.poll(() => categories.nth(count - 2).innerText()).toContain('科幻')
    // Read only after the move shows in the table, since the app's category row is compared with
    // this list at the end.
    const order = await categories.locator('td:nth-child(3)').allInnerTexts()
    await noMessages(page)
    await settled(page)
    await checkAccessibility(page, stack.accessibility, 'console content: categories')
    await shot(page, 'console-content-categories')

    await page.getByRole('tab', { name: '轮播图' }).click()
    await page.getByRole('button', { name: '新建轮播图' }).click()
    const dialog = page.getByRole('dialog', { name: '新建轮播图' })
    // The series the banner opens; the app's banner list must later give it back as the `id=5` in
    // its link.
    await dialog.getByLabel('短剧编号').fill('5')
    await dialog.getByLabel('说明').fill('控制台上新的轮播图')
    await dialog.locator('.picture-upload input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => dialog.locator('.picture-upload img').getAttribute('src')).toMatch(/^\/api\/media\/picture\//)
    await noMessages(page)
    await settled(page)
    await checkAccessibility(page, stack.accessibility, 'console content: banner dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存')
    const banners = page.locator('#pane-banners .el-table__row')
    await expect.poll(() => banners.last().innerText()).toContain('控制台上新的轮播图')
    // up to the first place, one step at a time
    for (let n = await banners.count(); n > 1; n--) {
      await page.locator('#pane-banners').getByRole('button', { name: `上移第${n}行` }).click()
      // Each click names a row by its position, so the move must show before the next one, or
      // another banner would be moved. With 3 banners, row 3 goes up to index 1, then row 2 to
      // index 0, and the loop ends at n = 1.
      await expect.poll(() => banners.nth(n - 2).innerText()).toContain('控制台上新的轮播图')
    }
    await noMessages(page)
    await settled(page)
    await checkAccessibility(page, stack.accessibility, 'console content: banners')
    await shot(page, 'console-content-banners')
    await context.close()

    const app = await phone(stack)
    await app.page.goto(stack.url)
    // the home's category row: "全部", then the categories in the console's order
    await expect.poll(async () => (await app.page.locator('[data-testid=second-row] button').allInnerTexts()).slice(1), { timeout: 15000 }).toEqual(order)
    // Asks the banner list directly, so the order is checked on the server's answer, and its first
    // picture address then serves to find the image on the page.
    const shown = await (await fetch(`${stack.url}/api/app/banner/selectBannerList?classify=1`)).json()
    expect(shown.data[0]).toMatchObject({ describes: '控制台上新的轮播图', url: '/me/detail/detail?id=5' })
    await expect.poll(() => app.page.locator(`img[src="${shown.data[0].imageUrl}"]`).count()).toBeGreaterThan(0)
    await app.context.close()
  })
})
