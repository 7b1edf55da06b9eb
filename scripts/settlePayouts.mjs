// npm run payout -- --list | --pay <id> | --refuse <id> "reason" | --all
// Settles withdrawal requests through the sandbox payout service, on the database `npm start` uses.
import { register } from 'tsx/esm/api'

register()
const { runPayoutCli } = await import('../server/src/sandbox/payoutCli.ts')
process.exitCode = await runPayoutCli(process.argv.slice(2), process.env)
