// Following the money in the browser: a demo user's cash becomes a withdrawal request, the sandbox
// payout settles it, and every step shows in the records; the invite poster's QR opens the
// registration page with the user's code.
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pendingWithdrawals } from '../server/src/domain/withdrawal'
import { settingValue } from '../server/src/domain/settings'
import { payoutCommand } from '../server/src/sandbox/payout'
import { stockDemoEarnings } from '../server/src/sandbox/payoutDemo'
import { PNG, paletteColour, phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})


const toast = (page: Page) => page.locator('.van-toast').innerText()

/** the user's only pending request, as the operator's list shows it */
async function pendingOf(userId: number): Promise<number> {
  // The stack is shared by the tests in this file, so requests by other users may be pending as
  // well and are filtered out.
  const mine = (await pendingWithdrawals(stack.app.db, Date.now())).filter((w) => w.userId === userId)
  expect(mine).toHaveLength(1)
  // The length check has already thrown if there is no request, so the 0 is never returned; it
  // only satisfies the type.
  return mine[0]?.id ?? 0
}

/** a page opened afresh, so the pages opened before it are not in the document */
async function open(page: Page, route: string): Promise<void> {
  // A goto that differs only in the hash does not load the document again. The reload does, which
  // also makes the page fetch its data anew.
  await page.goto(`${stack.url}/#${route}`)
  await page.reload()
}

/** asks for `amount` to Alipay on the withdrawal page shown; the toast says what became of it */
async function requestAlipay(page: Page, amount: string, answer = '提现申请成功，预计三个工作日到账'): Promise<void> {
  // Six amounts mean the form has been drawn; a click before that could miss.
  await expect.poll(() => page.locator('[data-testid=amount]').count(), { timeout: 15000 }).toBe(6)
  // hasText matches part of the text, so "10元" would also match "100元". The first match is the one
  // taken.
  await page.locator('[data-testid=amount]', { hasText: `${amount}元` }).first().click()
  await page.locator('[data-testid=way-alipay]').click()
  await page.locator('[data-testid=withdraw]').click()
  // The dialog repeats the chosen amount, so a wrong pick above fails here, before the request is
  // confirmed.
  await expect.poll(() => page.locator('.van-dialog').innerText(), { timeout: 5000 }).toContain(`提现金额:${amount}元`)
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => toast(page), { timeout: 10000 }).toContain(answer)
}

const rows = (page: Page, testid: string) => page.locator(`[data-testid=${testid}]`).allInnerTexts()

describe('withdrawals', () => {
  it('cash → a request held at once → paid by the sandbox; another refused, its cash back once', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    // Has to run before the wallet opens, since the ¥35.60 expected below comes from these
    // earnings.
    await stockDemoEarnings(stack.app.db, user.userId, Date.now())
    await page.goto(`${stack.url}/#/me/wallet/myIncome`)
    await expect.poll(() => page.locator('[data-testid=cash-balance]').innerText(), { timeout: 15000 }).toBe('¥35.60')
    await page.locator('[data-testid=go-withdraw]').click()
    await expect.poll(() => page.locator('[data-testid=may-money]').innerText(), { timeout: 15000 }).toContain('¥35.60')

    // 35.60 less 20 and the 0.20 fee leaves the 15.40 expected next. The cash goes when the
    // request is made, not when it is paid.
    await requestAlipay(page, '20')
    // 20 yuan and its 0.20 fee are held
    await expect.poll(() => page.locator('[data-testid=may-money]').innerText(), { timeout: 10000 }).toContain('¥15.40')
    await open(page, '/me/invite/cashList')
    // An empty list gives '' instead of undefined, so the poll keeps trying until a row is drawn.
    // Index 0 is the newest request, which the later checks rely on too.
    await expect.poll(async () => (await rows(page, 'withdrawal-row'))[0] ?? '', { timeout: 15000 }).toContain('提现中')

    const paid = await pendingOf(user.userId)
    // The payout runs in the test process on the stack's database, so the open page knows nothing
    // of it until the reload.
    expect((await payoutCommand(stack.app.db, ['--pay', String(paid)], Date.now())).lines).toEqual([`withdrawal ${paid} paid`])
    await page.reload()
    await expect.poll(async () => (await rows(page, 'withdrawal-row'))[0] ?? '', { timeout: 15000 }).toContain('提现成功')
    expect((await rows(page, 'withdrawal-row'))[0]).toContain('成功时间')
    await shot(page, 'withdrawal-paid')

    await open(page, '/me/invite/moneyList')
    await expect.poll(async () => (await rows(page, 'statement-row'))[0] ?? '', { timeout: 15000 }).toContain('-¥20.20')
    // The stocked earnings may already include refund lines, so they are counted now and the end
    // of the test looks for exactly one more.
    const refundsBefore = (await rows(page, 'statement-row')).filter((r) => r.includes('提现退回')).length

    // one a day, as the rules say: the same Shanghai day a second request is refused and holds nothing
    await open(page, '/me/invite/cashDetail')
    await requestAlipay(page, '10', '每日可提现一次，今日已申请，请明天再来')
    // Still 15.40, so the refused request took nothing. The toast has already appeared, which is
    // why one read is enough.
    expect(await page.locator('[data-testid=may-money]').innerText()).toContain('15.4')
    // the first request was made yesterday: today one more may be made
    await stack.app.sql.updateTable('withdrawal').set((eb) => ({ create_at: eb('create_at', '-', 86_400_000) })).where('user_id', '=', user.userId).execute()
    await open(page, '/me/invite/cashDetail')
    // This takes 10 and a 0.10 fee, so 15.40 becomes 5.30.
    await requestAlipay(page, '10')
    await expect.poll(() => page.locator('[data-testid=may-money]').innerText(), { timeout: 10000 }).toContain('5.3')
    // The first request is paid and no longer pending, so pendingOf finds just this one.
    const refused = await pendingOf(user.userId)
    // Refused twice on purpose: the second run must not return the cash again. One refund gives
    // 5.30 + 10.10 = 15.40, while two would give 25.50, and both the refund count and the final
    // balance below would show it.
    for (let i = 0; i < 2; i++) await payoutCommand(stack.app.db, ['--refuse', String(refused), '账户信息有误'], Date.now())
    await open(page, '/me/invite/cashList')
    await expect.poll(async () => (await rows(page, 'withdrawal-row'))[0] ?? '', { timeout: 15000 }).toContain('提现失败')
    expect((await rows(page, 'withdrawal-row'))[0]).toContain('账户信息有误')
    // the reason reads in the warning colour, like its state
    const warning = await paletteColour(page, '--vemo-warning')
    expect(await page.locator('[data-testid=withdrawal-reason]').first().evaluate((el) => getComputedStyle(el).color)).toBe(warning)
    expect(await page.locator('[data-testid=withdrawal-state]').first().evaluate((el) => getComputedStyle(el).color)).toBe(warning)
    await open(page, '/me/invite/moneyList')
    await expect.poll(async () => (await rows(page, 'statement-row'))[0] ?? '', { timeout: 15000 }).toContain('+¥10.10')
    // Exactly one refund line more than before, although the refusal was sent twice.
    expect((await rows(page, 'statement-row')).filter((r) => r.includes('提现退回'))).toHaveLength(refundsBefore + 1)
    await open(page, '/me/invite/cashDetail')
    await expect.poll(() => page.locator('[data-testid=may-money]').innerText(), { timeout: 15000 }).toContain('¥15.40')
    await context.close()
  })

  it('the guest is asked to sign in properly before withdrawing', async () => {
    const { context, page } = await phone(stack)
    // Setting 571 holds the guest's token. The init script stores it before the page's own scripts
    // run, so the app starts as the guest without passing through the login page.
    const guest = await settingValue(stack.app.db, 571)
    await context.addInitScript((token) => localStorage.setItem('vemo:token', JSON.stringify({ t: 's', v: token })), guest)
    await page.goto(`${stack.url}/#/me/wallet/myIncome`)
    await expect.poll(() => page.locator('[data-testid=go-withdraw]').count(), { timeout: 15000 }).toBe(1)
    await page.locator('[data-testid=go-withdraw]').click()
    // The guest does get the withdraw button; it is the click that brings up the demand to sign
    // in.
    await expect.poll(() => page.locator('.van-dialog').innerText(), { timeout: 10000 }).toContain('当前为游客身份，请正式登录后使用')
    await context.close()
  })

  it('a WeChat collection picture uploaded in the window is shown there, and the request goes to WeChat', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await stockDemoEarnings(stack.app.db, user.userId, Date.now())
    await page.goto(`${stack.url}/#/me/invite/cashDetail`)
    await expect.poll(() => page.locator('[data-testid=may-money]').innerText(), { timeout: 15000 }).toContain('¥35.60')
    await page.getByText('提现二维码').click()
    await expect.poll(() => page.locator('[data-testid=qr-window]').count(), { timeout: 5000 }).toBe(1)
    await page.locator('[data-testid=qr-picture]').click()
    // The wait is started before the click and awaited after it. Begun afterwards, it could miss
    // the chooser event and hang until it times out.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择图片').click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG })
    // The picture's address changes to the uploaded file's once the server has stored it, so the
    // window must not be closed before this holds.
    await expect.poll(() => page.locator('[data-testid=qr-picture]').getAttribute('src'), { timeout: 10000 }).toMatch(/\/api\/media\/upload\/[0-9a-f]{32}\.png$/)
    await page.locator('.van-popup__close-icon').click()
    await page.locator('[data-testid=amount]', { hasText: '20元' }).first().click()
    await page.locator('[data-testid=way-wechat]').click()
    await page.locator('[data-testid=withdraw]').click()
    await expect.poll(() => page.locator('.van-dialog').innerText(), { timeout: 5000 }).toContain('提现金额:20元')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page), { timeout: 10000 }).toContain('提现申请成功')
    const [w] = (await pendingWithdrawals(stack.app.db, Date.now())).filter((x) => x.userId === user.userId)
    // The request is read back from the operator's list: 20 yuan is held as 2000 fen, and classify
    // is 2 for the WeChat way.
    expect(w).toMatchObject({ classify: 2, moneyFen: 2000 })
    expect(w?.wxImg).toMatch(/\/api\/media\/upload\/[0-9a-f]{32}\.png$/)
    await context.close()
  })
})

describe('the invitation poster', () => {
  it("carries a QR code of the registration link, which opens the registration page with the user's code stored", async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    // Read from the database, so the code in the picture is compared with the server's record and
    // not with something else the page shows.
    const code = ((await stack.app.db.prepare('SELECT invitation_code AS c FROM "user" WHERE id = ?').get(user.userId)) as { c: string }).c
    await page.goto(`${stack.url}/#/me/invite/index`)
    const qr = page.locator('[data-testid=invite-qr]')
    await expect.poll(() => qr.count(), { timeout: 15000 }).toBe(1)
    // The browser draws the picture and returns its pixels as a plain array, because evaluate can
    // only pass back serialisable values. Node rebuilds the clamped array for jsQR. The result is
    // '' when no code is found, which lets the poll below try again.
    const decode = async () => {
      const src = (await qr.getAttribute('src')) ?? ''
      const pixels = await page.evaluate(async (url) => {
        const img = new Image()
        img.src = url
        await img.decode()
        const canvas = document.createElement('canvas')
        // a quiet margin around the code helps the decoder
        canvas.width = img.naturalWidth + 40
        canvas.height = img.naturalHeight + 40
        const g = canvas.getContext('2d') as CanvasRenderingContext2D
        // An untouched canvas is transparent black, so without the white fill the margin would
        // count as dark. Drawing at 20, 20 centres the picture in the 40 extra pixels.
        g.fillStyle = '#fff'
        g.fillRect(0, 0, canvas.width, canvas.height)
        g.drawImage(img, 20, 20)
        return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) }
      }, src)
      return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? ''
    }
    // the first picture may be drawn before the user record has given the code
    const link = new RegExp(`^${stack.url.replace(/[.]/g, '\\.')}/pages/login/registerApp\\?invitation=${code}&qdCode=`)
    await expect.poll(decode, { timeout: 15000 }).toMatch(link)
    // The poll does not hand back the text it matched, so the picture is decoded once more to get
    // the link.
    const decoded = await decode()
    await context.close()

    // A second phone has its own context and storage, so the invitation found there can only have
    // come from the link.
    const visitor = await phone(stack)
    await visitor.page.goto(decoded)
    // The link has an ordinary path with no hash, so the visitor has to be moved on to the app's
    // hash route before this matches.
    await expect.poll(() => visitor.page.evaluate(() => location.hash), { timeout: 15000 }).toContain('#/pages/login/registerApp')
    await expect.poll(() => visitor.page.evaluate(() => localStorage.getItem('vemo:invitation')), { timeout: 15000 }).toContain(code)
    await shot(visitor.page, 'register-from-poster')
    await visitor.context.close()
  })
})
