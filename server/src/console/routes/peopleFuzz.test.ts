// Hostile input to every settings and support entry, from each role and signed out: odd and huge texts,
// wrong types, numbers out of range, codes and ids that name nothing (and the real ones). No reply is a
// server fault, and a caller whose role may not use an entry changes nothing.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLES, mayCall } from '../../../../contract/console/endpoint'
import type { ConsoleEndpoint } from '../../../../contract/console/endpoint'
import { settings } from '../../../../contract/console/settings'
import { users } from '../../../../contract/console/users'
import { submitFeedback } from '../../domain/feedback'
import { createTestUser } from '../../testing'
import { makeApp } from '../../testFixture'
import { type ConsoleAgent, consoleAgent, consoleCall } from '../testing'

/**
 * Drives the settings and users endpoints with generated input, one test per endpoint. The setup
 * signs in an agent for each role, adds a signed-out caller with the same get and post, and
 * creates a real user and feedback whose ids are mixed into the values. inputArb builds an input
 * from an endpoint's own schema, and everything takes the database snapshot that shows whether a
 * caller without the right left a trace. This number is how many inputs each caller sends to each
 * endpoint.
 */
const RUNS = 12
/**
 * A fixed seed makes the generated inputs repeat from run to run, so a failure can be reproduced.
 */
const SEED = 2812

let app: FastifyInstance
let userId: number
let feedbackId: number
const agents = new Map<string, Pick<ConsoleAgent, 'get' | 'post'>>()

beforeAll(async () => {
  ;({ app } = await makeApp())
  const u = await createTestUser(app, { phone: '13812345678' })
  userId = u.userId
  feedbackId = await submitFeedback(app.db, userId, { kind: '其他', content: '反馈', images: [], contact: '' }, '', app.now())
  for (const role of ROLES) agents.set(role, await consoleAgent(app, role))
  // Wraps consoleCall in the shape of an agent, so the loop below treats a caller without a
  // session like the others.
  agents.set('signed out', { get: (e, q) => consoleCall(app, e, q), post: (e, b) => consoleCall(app, e, b as Record<string, unknown>) })
})
afterAll(() => app.close())

interface Prop {
  type?: string
  enum?: unknown[]
  pattern?: string
}

/**
 * An endpoint without a query or body contributes no properties, so its input is an empty object.
 */
const propsOf = (part: unknown): Record<string, Prop> => ((part as { properties?: Record<string, Prop> } | undefined)?.properties ?? {})

/** values a real caller might send, and ones no caller should */
const valueArb = (name: string, p: Prop): fc.Arbitrary<unknown> =>
  fc.oneof(
    p.enum ? fc.constantFrom(...p.enum) : fc.constant(undefined),
    name === 'key' ? fc.constantFrom('904', '900', '571', '933', 'kefu', 'setToken', 'isVips', '0', '-1', '99999999', '__proto__', 'constructor') : fc.constant(undefined),
    name === 'value' || name === 'content' || name === 'reply' || name === 'q'
      ? fc.constantFrom('', ' ', '10,20', '10,,20', '是', '否', '<script>x</script>', '07:00-09:00', '{"a":1}', '一'.repeat(600), 'x'.repeat(20_001), '13812345678')
      : fc.constant(undefined),
    fc.constantFrom(userId, feedbackId, 0, -1, 2147483647, 2147483648, 1e308, 'NaN', 'Infinity', '1e309', '', null, true, false, [1, 2], { a: 1 }),
    fc.string({ maxLength: 30, unit: 'grapheme' }),
  )

/**
 * Must be called inside a test: the value generator reads userId and feedbackId when it is built,
 * and they are unset until the setup has run.
 */
const inputArb = (e: ConsoleEndpoint) => {
  const props = { ...propsOf(e.query), ...propsOf(e.body) }
  // Fields are sometimes left out: undefined values are filtered away afterwards, so the key is
  // truly absent rather than present and empty.
  return fc.record(Object.fromEntries(Object.entries(props).map(([k, p]) => [k, fc.option(valueArb(k, p), { nil: undefined, freq: 5 })]))).map(
    (r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as Record<string, unknown>,
  )
}

/**
 * Rows are ordered where whole tables are compared, since toEqual on arrays depends on order. For
 * the audit log the ids are enough to reveal a new entry.
 */
const everything = async () => ({
  setting: await app.db.sql.selectFrom('setting').selectAll().orderBy('code').execute(),
  launch: await app.db.sql.selectFrom('launch_setting').selectAll().orderBy('key').execute(),
  users: await app.db.sql.selectFrom('user').selectAll().orderBy('id').execute(),
  sessions: await app.db.sql.selectFrom('session').select('token_hash').orderBy('token_hash').execute(),
  messages: await app.db.sql.selectFrom('message').selectAll().orderBy('id').execute(),
  feedback: await app.db.sql.selectFrom('feedback').selectAll().orderBy('id').execute(),
  audit: await app.db.sql.selectFrom('audit_log').select('id').execute(),
})

const entries = Object.entries({ ...settings, ...users }) as [string, ConsoleEndpoint][]

describe('settings and support entries under hostile input', () => {
  for (const [name, e] of entries) {
    it(`${name}: no server fault from any role; a role it is not for changes nothing`, async () => {
      for (const [who, agent] of agents) {
        // mayCall knows only real roles, so the signed-out caller is ruled out before it is asked.
        const allowed = who !== 'signed out' && mayCall(e.roles, who as (typeof ROLES)[number])
        // Taken afresh for each caller, because an allowed role earlier in the loop may rightly
        // have changed data. Allowed callers get no snapshot.
        const before = allowed ? null : await everything()
        await fc.assert(
          fc.asyncProperty(inputArb(e), async (input) => {
            const reply = e.method === 'GET' ? await agent.get(e, input) : await agent.post(e, input)
            // The message names the caller and the first 200 characters of the input, since the
            // inputs can run to thousands.
            expect(reply.code, `${who} ${JSON.stringify(input).slice(0, 200)}: ${reply.msg}`).not.toBe(500)
            if (!allowed) expect(reply.code).not.toBe(0)
          }),
          { numRuns: RUNS, seed: SEED },
        )
        // Compared once after all 12 inputs, so a failure shows that something was written but not
        // which input did it.
        if (before) expect(await everything()).toEqual(before)
      }
    })
  }
})
