// Looks each hour, once across every instance, whether the catalogue changed since the feed's slots were
// built, and rebuilds them if so: series published or withdrawn since reach the feed's order and total.
// A start runs the hour's look unless another instance has.
import type { DB } from '../db'
import { rebuildFeedSlots } from '../db/feedSlots'
import type { Job } from '../jobs'

export const FEED_JOB = 'feed_slots'
const HOUR_MS = 3_600_000

export function feedSlotsJob(db: DB): Job {
  return {
    name: FEED_JOB,
    everyMs: 60_000,
    runKey: (now) => String(Math.floor(now / HOUR_MS)),
    run: async () => void (await rebuildFeedSlots(db, { ifChanged: true })),
  }
}
