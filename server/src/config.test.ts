/*
 * Checks how environment strings turn into settings, which values are refused, and what a running
 * server does with the result. The parsers are called with plain objects, so the real environment
 * plays no part. Proxy trust, required providers and the sandbox switch are tested on whole apps
 * through injected requests, while provider loading imports small modules written to a temporary
 * folder. A test that starts an app closes it itself.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadProviders, settingsFromEnv, trustedProxies } from './config'
import { operatorProviders } from './testing'
import { fixture, makeApp } from './testFixture'

/**
 * The same calls are sent with the sandbox on and off, and only the code 404 tells the two apart.
 * An entry must therefore give some other code when its route exists, even for an empty body.
 */
const SANDBOX_CALLS = [
  ['POST', '/api/sandbox/login/oneclick'],
  ['POST', '/api/sandbox/login/wechat'],
  ['POST', '/api/sandbox/login/apple'],
  ['POST', '/api/sandbox/login/cloud/login'],
  ['POST', '/api/sandbox/pay/confirm'],
  ['GET', '/api/sandbox/pay/order?ref=x'],
  ['POST', '/api/sandbox/ios/purchase'],
  ['GET', '/api/sandbox/ios/products?ids=a'],
  ['GET', '/api/sandbox/ads/sandbox-feed-1'],
  ['GET', '/api/sandbox/ads/creative/1.svg'],
] as const

describe('settings from the environment', () => {
  it('keep the sandbox on unless told otherwise, and refuse values they cannot read', () => {
    expect(settingsFromEnv({})).toMatchObject({ sandbox: true, sessionDays: undefined, trustProxy: false })
    expect(settingsFromEnv({ VEMO_SANDBOX: 'off', VEMO_SESSION_DAYS: '7', VEMO_MEDIA_ORIGINS: 'https://a.example, https://b.example' })).toMatchObject({
      sandbox: false,
      sessionDays: 7,
      origins: { media: ['https://a.example', 'https://b.example'] },
    })
    expect(settingsFromEnv({}).uploads).toEqual({})
    // Megabytes become bytes, rounded to a whole number: 1.5 gives 1572864.
    expect(settingsFromEnv({ VEMO_UPLOADS_PER_HOUR: '5', VEMO_UPLOAD_QUOTA_MB: '1.5' }).uploads).toEqual({ perHour: 5, quotaBytes: 1.5 * 1024 * 1024 })
    expect(() => settingsFromEnv({ VEMO_UPLOAD_QUOTA_MB: 'lots' })).toThrow(/VEMO_UPLOAD_QUOTA_MB/)
    // An unknown word throws instead of falling back to the default, which would leave the sandbox
    // on for someone who meant to turn it off.
    expect(() => settingsFromEnv({ VEMO_SANDBOX: 'no' })).toThrow(/VEMO_SANDBOX/)
    // The string "0" is truthy, so it counts as set and then fails the check for a positive
    // number.
    expect(() => settingsFromEnv({ VEMO_SESSION_DAYS: '0' })).toThrow(/VEMO_SESSION_DAYS/)
    // Zero is a setting of its own here, distinct from unset, which gives undefined.
    expect([settingsFromEnv({ VEMO_REPLY_CACHE_MS: '0' }).replyCacheMs, settingsFromEnv({ VEMO_REPLY_CACHE_MS: '1500' }).replyCacheMs]).toEqual([0, 1500])
    expect(() => settingsFromEnv({ VEMO_REPLY_CACHE_MS: '-1' })).toThrow(/VEMO_REPLY_CACHE_MS/)
    // Empty counts as unset and stays undefined, so the choice can still follow the sandbox; case
    // is ignored.
    expect(['', 'on', 'OFF'].map((v) => settingsFromEnv({ VEMO_API_DOCS: v }).apiDocs)).toEqual([undefined, true, false])
    expect(() => settingsFromEnv({ VEMO_API_DOCS: 'yes' })).toThrow(/VEMO_API_DOCS/)
  })

  // Digits alone become a number, a count of hops; anything else is split at commas and each part
  // must look like an address or a range.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['::1', ['::1']],
  ])('read VEMO_TRUST_PROXY=%j as the proxies named', (value, trusted) => {
    expect(trustedProxies(value)).toEqual(trusted)
  })

  // Each value has letters outside a to f, so it fails the address pattern as well as the digits
  // test.
  it.each(['true', 'yes', 'proxy.internal'])('refuse VEMO_TRUST_PROXY=%j, which names no hops', (value) => {
    expect(() => trustedProxies(value)).toThrow(/VEMO_TRUST_PROXY must name how many proxies/)
  })

  // one proxy in front, at 10.0.0.2; the client writes what it likes before the address the proxy adds
  // a count says every caller comes through the proxies; addresses believe only those callers
  it.each([
    ['a count of hops', 1, '密码错误次数过多，请15分钟后再试'],
    ['the proxy\'s address', ['10.0.0.2'], '手机号或密码错误'],
  ] as const)('behind proxies named by %s, a client that rotates the first hop is still one address', async (_name, trustProxy, direct) => {
    const { app } = await makeApp({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] })
    try {
      const login = async (i: number, remoteAddress = '10.0.0.2') =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/app/Login/passwordLogin',
            remoteAddress,
            headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
            payload: { phone: '13800001111', password: 'wrong00' },
          })
        ).json<{ msg: string }>().msg
      for (let i = 0; i < 5; i++) expect(await login(i)).toBe('手机号或密码错误')
      expect(await login(9)).toBe('密码错误次数过多，请15分钟后再试')
      // the same header sent straight from elsewhere
      expect(await login(9, '192.0.2.50')).toBe(direct)
    } finally {
      await app.close()
    }
  })

  it('load the providers from the module an operator names, which reads its own keys from the environment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-providers-'))
    const file = join(dir, 'providers.mjs')
    // The key is handed back in the result so that the test can see the environment reached the
    // factory.
    writeFileSync(file, 'export default (env) => ({ sms: { send: () => undefined, key: env.SMS_KEY } })\n')
    const p = await loadProviders(file, { SMS_KEY: 'k1' })
    expect(p.sms).toMatchObject({ key: 'k1' })
    // A named export alone leaves `default` undefined, which is refused. The file gets its own
    // name because an imported module is cached by its URL.
    writeFileSync(join(dir, 'bad.mjs'), 'export const sms = {}\n')
    await expect(loadProviders(join(dir, 'bad.mjs'), {})).rejects.toThrow(/default function/)
  })
})

describe('production mode (sandbox off)', () => {
  it('refuses to start, naming every provider that has no real configuration', async () => {
    // The pattern also fixes the order in which `missingProviders` lists them: SMS, payments,
    // login.
    await expect(buildApp({ dbPath: ':memory:', sandbox: false })).rejects.toThrow(/SMS sender.*payment providers.*login providers/)
    const { sms, loginProviders } = operatorProviders()
    const refusal = buildApp({ dbPath: ':memory:', sandbox: false, sms, loginProviders })
    await expect(refusal).rejects.toThrow(/payment providers/)
    // `rejects.not` still requires the start to fail; only the message must leave out the sender
    // that was given.
    await expect(refusal).rejects.not.toThrow(/SMS sender/)
  })

  it.each([true, false])('has sandbox routes only with the sandbox on (%s)', async (sandbox) => {
    // With the sandbox off the providers must be passed in, or the app would refuse to start
    // before a route could be tried.
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, sandbox, ...(sandbox ? {} : operatorProviders()) })
    for (const [method, url] of SANDBOX_CALLS) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      // the advert picture is an SVG, everything else a reply envelope
      const code = res.headers['content-type']?.toString().startsWith('image/') ? 0 : res.json<{ code: number }>().code
      // Method and URL are compared along with the code so that a failure names the route.
      if (sandbox) expect([method, url, code]).not.toEqual([method, url, 404])
      else expect([method, url, code]).toEqual([method, url, 404])
    }
    // The printed route tree also catches a sandbox route that the list of calls does not name.
    expect(app.printRoutes().includes('sandbox')).toBe(sandbox)
    await app.close()
  })
})
