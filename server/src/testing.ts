// Test support: users and sessions made straight in an app's database, for server tests and for
// browser journeys that start the server in-process (sign-in endpoints are not needed for either).
import type { FastifyInstance } from 'fastify'
import { type ChildProcess, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from './app'
import { noProviders } from './domain/login'
import { sandboxPayments } from './sandbox/payProviders'
import { createSession } from './domain/auth'
import { grantEpisode, grantSeries, setMembershipEnd } from './domain/entitlement'
import { openInviteAward } from './domain/invite'
import { createUser } from './domain/users'

export interface TestUserOptions {
  phone?: string
  userName?: string
  /** 1: the new-user red packet is already taken */
  isNewUser?: 0 | 1
  withInviteAward?: boolean
}

export async function createTestUser(app: FastifyInstance, opts: TestUserOptions = {}): Promise<{ userId: number; token: string }> {
  const now = app.now()
  const userId = await createUser(app.db, { phone: opts.phone, userName: opts.userName, isNewUser: opts.isNewUser }, now)
  if (opts.withInviteAward) await openInviteAward(app.db, userId, now)
  return { userId, token: await createSession(app.db, userId, now) }
}

export interface TestGrants {
  /** episode ids bought one by one */
  episodes?: number[]
  /** series ids bought whole */
  series?: number[]
  /** end of membership in ms; a time already past leaves an expired membership */
  memberUntil?: number
}

/** Gives a user what the payment flows would: bought episodes and series, a membership. */
export async function grantAccess(app: FastifyInstance, userId: number, grants: TestGrants): Promise<void> {
  const now = app.now()
  for (const id of grants.episodes ?? []) await grantEpisode(app.db, userId, id, now)
  for (const id of grants.series ?? []) await grantSeries(app.db, userId, id, now)
  if (grants.memberUntil !== undefined) await setMembershipEnd(app.db, userId, grants.memberUntil, now)
}

/** Providers that stand in for an operator's, so an app can be built with the sandbox off. */
export function operatorProviders(): Pick<ServerConfig, 'sms' | 'payments' | 'loginProviders'> {
  return { sms: { send: () => undefined }, payments: sandboxPayments('operator-key'), loginProviders: noProviders }
}

export interface ServerProcess {
  child: ChildProcess
  /** http://127.0.0.1:<port> */
  base: string
  stop(): Promise<void>
}

/**
 * The server as `npm start` runs it, in a process of its own on a free port: the settings come from
 * `env` (VEMO_DATA_DIR or DATABASE_URL, VEMO_REPLY_CACHE_MS…); resolves once it listens.
 */
export function startServerProcess(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', VEMO_LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    let out = ''
    const listening = (chunk: Buffer) => {
      out += chunk.toString()
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]
      if (!port) return
      out = ''
      child.stdout?.off('data', listening)
      // the log goes on being read, so a full pipe never stalls the server
      child.stdout?.resume()
      resolve({ child, base: `http://127.0.0.1:${port}`, stop })
    }
    child.stdout?.on('data', listening)
    child.once('exit', (code) => reject(new Error(`the server process exited (${code}): ${out}`)))
  })
}
