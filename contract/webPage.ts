// The app's web page shows an outside address in a frame, which the app cannot read: whether that address
// loads at all is asked of the server, which fetches it (only on the hosts the operator allows) and says
// what a person would see, never what the page holds.
import { type Static, Type } from 'typebox'
import { endpoint } from './endpoint'
import { Reply } from './schemas'

/**
 * shown: the page loads and lets itself be framed; unreachable: no answer (no such host, refused, timed
 * out); failed: an error status (404, 500); framing: the site forbids being framed; elsewhere: it sends the
 * reader to a host the app does not show
 */
const Outcome = Type.Union([Type.Literal('shown'), Type.Literal('unreachable'), Type.Literal('failed'), Type.Literal('framing'), Type.Literal('elsewhere')])
export type WebPageOutcome = Static<typeof Outcome>

export const webPage = {
  webPageCheck: endpoint({
    method: 'GET',
    path: '/app/web/check',
    query: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }),
    reply: Reply(Type.Object({ outcome: Outcome })),
    token: 'none',
  }),
}

/** Whether the operator lets the app frame this host: named exactly, or under a "*.example.com" entry. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase()
  return allowed.some((a) => (a.startsWith('*.') ? h.endsWith(a.slice(1)) && h.length > a.length - 1 : h === a))
}

/** the hosts of a comma-separated setting ("news.example, *.example.com"), as `hostAllowed` reads them */
export const hostList = (setting: string | undefined): string[] =>
  (setting ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
