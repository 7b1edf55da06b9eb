// npm run admin -- create <name> [--role admin|content|finance|support] | reset <name>
// Makes a console operator on the database `npm start` uses and prints a one-time password.
import { register } from 'tsx/esm/api'

register()
const { runAdminCli } = await import('../server/src/console/adminCli.ts')
process.exitCode = await runAdminCli(process.argv.slice(2), process.env)
