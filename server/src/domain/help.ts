// The help centre's articles in their groups, titles only; an article's text is read on its own page.
import type { DB } from '../db'

export interface HelpGroup {
  groupName: string
  list: { helpWordId: number; helpWordTitle: string }[]
}

export async function helpGroups(db: DB): Promise<HelpGroup[]> {
  const rows = await db.sql.selectFrom('help_word').select(['id', 'title', 'group_name', 'sort_order']).orderBy('id').execute()
  const groups = new Map<string, { first: number; rows: typeof rows }>()
  for (const r of rows) {
    const name = r.group_name || '常见问题'
    const g = groups.get(name) ?? { first: r.id, rows: [] }
    g.rows.push(r)
    groups.set(name, g)
  }
  // groups in the order their first article was written, articles by their order in the group
  return [...groups.entries()]
    .sort((a, b) => a[1].first - b[1].first)
    .map(([groupName, g]) => ({
      groupName,
      list: g.rows.sort((a, b) => a.sort_order - b.sort_order || a.id - b.id).map((r) => ({ helpWordId: Number(r.id), helpWordTitle: r.title })),
    }))
}
