// WeChat's own browser (an iPhone WeChat user agent): the WeChat button goes to the sandbox's web
// authorisation page, which comes back with a code; a new WeChat user binds a phone on /pages/login/bind.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, smsCode, startStack, type Stack } from './harness'

const IPHONE_WECHAT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

let stack: Stack
const sink = join(mkdtempSync(join(tmpdir(), 'vemo-sms-')), 'sms.jsonl')

beforeAll(async () => {
  stack = await startStack({ smsSinkFile: sink })
  // the SMS form first, so the one-click screen does not open over the login page
  await stack.app.sql.updateTable('launch_setting').set({ value: '是' }).where('key', '=', 'isAppIosUp').execute()
})
afterAll(async () => {
  await stack?.close()
})

const codeFor = (phoneNumber: string, kind: string) => smsCode(sink, phoneNumber, kind)
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const stored = (page: Page, key: string) => page.evaluate((k) => (JSON.parse(localStorage.getItem(`vemo:${k}`) ?? 'null') as { v: unknown } | null)?.v ?? null, key)

describe("WeChat's browser", () => {
  it('authorises on the sandbox page, binds a phone for the new WeChat user and signs in', async () => {
    const { context, page } = await phone(stack, { userAgent: IPHONE_WECHAT })
    await page.goto(`${stack.url}/#/pages/login/login`)
    await page.locator('[data-testid=consent] .consent__box').tap()
    await page.locator('[data-testid=method-wechat]').tap()
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('/api/sandbox/login/wechat/authorize')
    await expect.poll(() => page.getByText('模拟微信网页授权').count()).toBe(1)
    await shot(page, 'wechat-web-authorize')
    await page.locator('[data-testid=wx-web-new]').tap()
    // back in the app with the code; the login page finishes the authorisation when it opens
    await expect.poll(() => new URL(page.url()).searchParams.get('code') ?? '', { timeout: 10000 }).toMatch(/^[0-9a-f]{64}$/)
    await page.goto(`${page.url().split('#')[0]}#/pages/login/login`)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/login/bind')
    await page.locator('[data-testid=bind-phone]').fill('13812340077')
    await page.locator('[data-testid=bind-send]').tap()
    await expect.poll(() => codeFor('13812340077', 'bindWx')).toMatch(/^\d{6}$/)
    await page.locator('[data-testid=bind-code]').fill(codeFor('13812340077', 'bindWx'))
    await shot(page, 'wechat-web-bind')
    await page.locator('[data-testid=bind-submit]').tap()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/index/index')
    expect(String(await stored(page, 'token'))).toMatch(/^[0-9a-f]{64}$/)
    expect(String(await stored(page, 'openid'))).toMatch(/^[0-9a-f]{64}$/)
    await context.close()
  })
})
