// `npm run admin -- create <name> [--role admin|content|finance|support]`: makes an operator on the
// database the server uses (VEMO_DATA_DIR/vemo.db, or DATABASE_URL) and prints a one-time password,
// which the operator replaces at the first sign-in. `npm run admin -- reset <name>` gives a new one.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ROLES, type Role } from '../../../contract/console/endpoint'
import { openStore } from '../db'
import { createOperator, resetOperatorPassword } from './operators'

const USAGE = 'usage: npm run admin -- create <name> [--role admin|content|finance|support] | reset <name>'
const NAME = /^[A-Za-z0-9_.-]{2,32}$/

export async function runAdminCli(args: readonly string[], env: Record<string, string | undefined>, print: (line: string) => void = console.log): Promise<number> {
  const [command, name, ...rest] = args
  const roleAt = rest.indexOf('--role')
  const role = (roleAt === -1 ? 'admin' : rest[roleAt + 1]) as Role
  if (!['create', 'reset'].includes(command ?? '') || !name || !NAME.test(name) || !ROLES.includes(role)) {
    print(USAGE)
    return 1
  }
  const databaseUrl = env.DATABASE_URL || undefined
  const dir = resolve(env.VEMO_DATA_DIR || './data')
  if (!databaseUrl) mkdirSync(dir, { recursive: true })
  const db = await openStore({ dbPath: join(dir, 'vemo.db'), databaseUrl }, Date.now())
  try {
    if (command === 'create') {
      const { password } = await createOperator(db, { name, role }, Date.now())
      print(`operator ${name} (${role}) created; one-time password: ${password}`)
      print('sign in at /admin/ and choose a new password; this one is shown only now')
    } else {
      const row = await db.sql.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst()
      if (!row) {
        print(`no operator named ${name}`)
        return 2
      }
      print(`new one-time password for ${name}: ${await resetOperatorPassword(db, Number(row.id))}`)
    }
    return 0
  } catch (err) {
    print(err instanceof Error ? err.message : String(err))
    return 2
  } finally {
    await db.close()
  }
}
