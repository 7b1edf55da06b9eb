/*
 * Drives the user's own pages through a browser and checks what they show, with a few checks made
 * straight on the server and its database. One stack is started before the first test and shared
 * by them, so whatever a test writes to the database is still there for the next. Each test takes
 * its own context from phone() and closes it at the end; where a user is needed, signIn runs on
 * the context before the first page is opened. The app routes and loads after a click has
 * returned, so most results are awaited with expect.poll, and a plain expect follows only where a
 * polled one has already settled the page.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The optional call matters when startStack has failed: stack is then still undefined, and the
  // teardown would add an error of its own to the real one.
  await stack?.close()
})


/**
 * The app's route lives in the fragment, so this returns it with the leading "#", as in
 * "#/pages/me/index", and with percent-encoding undone. It is a snapshot of the moment, which is
 * why callers poll it after a click.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe("the user's own pages", () => {
  it('a watched episode shows under "最近观看" in "追剧", and "继续观看" opens the player there', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/me/detail/detail?id=3`)
    // the first episode plays and writes its watch record
    await expect.poll(() => page.locator('video').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // The watch record leaves no sign on this page that could be polled, so a fixed pause gives it
    // time to be written before the next page reads it.
    await page.waitForTimeout(1500)
    await page.goto(`${stack.url}/#/pages/chasingDrama/chasingDrama`)
    const card = page.locator('[data-testid=series-card]')
    // One series was watched, so one card is expected. The count also has to be one for the calls
    // below, because innerText and click on a locator that matches several elements throw.
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    expect(await card.innerText()).toContain('继续观看')
    await shot(page, 'me-follow-tab')
    await card.click()
    // The address opened above had no courseDetailsId, so its presence shows that the card leads
    // to an episode and not just to the series. Any digits will do, as the test does not know the
    // episode's id.
    await expect.poll(() => hash(page)).toMatch(/^#\/me\/detail\/detail\?id=3&courseDetailsId=\d+/)
    await context.close()
  })

  it('the Me tab shows the user; settings signs out and the Me tab says "未登录"', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context, { userName: '测试用户' })
    await page.goto(`${stack.url}/#/pages/me/index`)
    await expect.poll(() => page.locator('[data-testid=me-name]').innerText(), { timeout: 15000 }).toBe('测试用户')
    expect(await page.locator('[data-testid=me-edit]').count()).toBe(1)
    await shot(page, 'me-signed-in')
    await page.locator('[data-testid=me-settings]').click()
    await expect.poll(() => hash(page)).toBe('#/me/setting/index')
    await page.locator('[data-testid=setting-row]').getByText('退出登录').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('退出登录成功').count()).toBeGreaterThan(0)
    // Nothing is clicked after the confirmation: the settings page has to go back to the Me tab by
    // itself.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/me/index')
    await expect.poll(() => page.locator('[data-testid=me-name]').innerText()).toBe('未登录')
    expect(await page.locator('[data-testid=me-edit]').count()).toBe(0)
    await context.close()
  })

  it('profile: a picked picture and a new name are saved and show on the Me tab; a renamed text file is refused', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context, { userName: '旧名字' })
    await page.goto(`${stack.url}/#/pages/me/userinfo`)
    await expect.poll(() => page.locator('[data-testid=info-name]').inputValue(), { timeout: 15000 }).toBe('旧名字')
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await page.locator('[data-testid=info-avatar]').click()
      // the picker is the file input [data-testid=pick-image]; its click opens the chooser
      const chooser = page.waitForEvent('filechooser')
      // The wait for the chooser is set up before this click and awaited after it. Set up later it
      // could miss the event, and awaited earlier it would hang, as nothing would have opened the
      // chooser.
      await page.getByText('从相册选择图片').click()
      await (await chooser).setFiles(file)
    }
    // Both the name and the type claim a PNG and only the bytes say otherwise, so the refusal has
    // to come from looking at the content.
    await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') })
    await expect.poll(() => page.getByText('只能上传图片').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The stored name is 32 hex digits instead of "me.png". Waiting for this address also makes
    // sure the upload has finished before its value is read and the form is saved.
    await expect.poll(() => page.locator('[data-testid=info-img]').getAttribute('src'), { timeout: 10000 }).toMatch(/\/api\/media\/upload\/[0-9a-f]{32}\.png$/)
    const avatar = await page.locator('[data-testid=info-img]').getAttribute('src')
    await page.locator('[data-testid=info-name]').fill('新名字')
    await page.locator('[data-testid=info-save]').click()
    await page.locator('.van-dialog__confirm').click()
    // Gives the save time to reach the server before the page is left.
    await page.waitForTimeout(500)
    await page.goto(`${stack.url}/#/pages/me/index`)
    await expect.poll(() => page.locator('[data-testid=me-name]').innerText(), { timeout: 15000 }).toBe('新名字')
    expect(await page.locator(`img[src="${avatar}"]`).count()).toBeGreaterThan(0)
    await shot(page, 'me-profile-saved')
    await context.close()
  })

  it('closing the account signs out, the old token is refused and the phone is free for a new user', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context, { phone: '13900001111', userName: '要注销的人' })
    await page.goto(`${stack.url}/#/me/setting/logOff`)
    await page.locator('[data-testid=off-submit]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('操作成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/me/index')
    await expect.poll(() => page.locator('[data-testid=me-name]').innerText()).toBe('未登录')
    // Asks the server directly with the token issued before the closing, so the refusal does not
    // depend on the browser having forgotten it.
    const res = await stack.app.inject({ method: 'GET', url: '/api/app/user/selectUserById', headers: { token: user.token } })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
    expect(await stack.app.db.prepare('SELECT id FROM "user" WHERE phone = ?').get('13900001111')).toBeUndefined()
    await context.close()
  })

  // the close check fails on any report of the content security policy: the handlers must not even be parsed
  it('a text page with hostile markup runs nothing, and its in-app link opens the route', async () => {
    const { context, page } = await phone(stack)
    // Each piece of script sets its own number, so a failure below tells which one ran last. The
    // row is changed in the shared database and keeps this text for the rest of the file.
    await stack.app.db
      .prepare('UPDATE rich_text SET value = ? WHERE name = ?')
      .run('<p>条款</p><img src=x onerror="window.pwned = 1"><p onclick="window.pwned = 4">点此</p><script>window.pwned = 2</script><a href="javascript:window.pwned = 3">坏链接</a><a href="/me/setting/mimi">《隐私协议》</a>', 'payXieYi')
    await page.goto(`${stack.url}/#/me/setting/payXieYi`)
    await expect.poll(() => page.getByText('条款').count(), { timeout: 10000 }).toBe(1)
    // The onclick handler and the javascript: link can act only when clicked; the image and the
    // script element would have needed no help.
    await page.getByText('点此').click()
    await page.getByText('坏链接').click()
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
    // Inline scripts of the app itself may exist, so only those carrying the marker text are
    // counted.
    expect(await page.locator('script:not([src])').evaluateAll((els) => els.filter((e) => e.textContent?.includes('pwned')).length)).toBe(0)
    // The stored link is a plain path, "/me/setting/mimi", and has to end up as a route in the
    // fragment.
    await page.getByText('《隐私协议》').click()
    await expect.poll(() => hash(page)).toBe('#/me/setting/mimi')
    await context.close()
  })

  it('signed out, the Me grid entry 观看历史 opens the history list with its placeholder', async () => {
    const { context, page } = await phone(stack)
    await page.goto(`${stack.url}/#/pages/me/index`)
    await page.locator('[data-testid=me-entry]').getByText('观看历史').click()
    await expect.poll(() => hash(page)).toBe('#/me/jilu/jilu')
    await expect.poll(() => page.getByText('暂无记录').count(), { timeout: 10000 }).toBe(1)
    await context.close()
  })
})
