// The operator's payout command on the database the server uses (VEMO_DATA_DIR/vemo.db, or DATABASE_URL).
// It is the sandbox's: with VEMO_SANDBOX=off it refuses, since a real payout goes through the operator's
// own service.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { settingsFromEnv } from '../config'
import { openStore } from '../db'
import { payoutCommand } from './payout'

export async function runPayoutCli(args: readonly string[], env: Record<string, string | undefined>, print: (line: string) => void = console.log): Promise<number> {
  if (!settingsFromEnv(env).sandbox) {
    print('the payout command is the sandbox\'s; with VEMO_SANDBOX=off withdrawals are paid by the operator\'s payout service')
    return 1
  }
  const databaseUrl = env.DATABASE_URL || undefined
  const dbPath = join(resolve(env.VEMO_DATA_DIR || './data'), 'vemo.db')
  if (!databaseUrl && !existsSync(dbPath)) {
    print(`no database at ${dbPath}: start the server once (npm start), or set VEMO_DATA_DIR`)
    return 1
  }
  const db = await openStore({ dbPath, databaseUrl }, Date.now())
  try {
    const { ok, lines } = await payoutCommand(db, args, Date.now())
    lines.forEach((l) => print(l))
    return ok ? 0 : 2
  } finally {
    await db.close()
  }
}
