/** A count as the app shows it: unchanged below 10000, otherwise in units of 10000 with one decimal ("1.0w"). */
export function formatNum(value: unknown): string {
  if (value === '' || value === null || value === undefined) return '0'
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  return n >= 10000 ? `${(n / 10000).toFixed(1)}w` : String(value)
}

/** Seconds as "mm:ss"; minutes are not capped (6000 s is "100:00"). */
export function formatDuration(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const pad = (v: number) => (v < 10 ? `0${v}` : String(v))
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

/** Where a record was left: "看到第3集 01:05"; empty for a record that names no episode number. */
export function watchedUpTo(episodeNo: unknown, position: unknown): string {
  const n = Number(episodeNo)
  if (!Number.isInteger(n) || n < 1) return ''
  return `看到第${n}集 ${formatDuration(position)}`
}

/** "已完结 · 共60集" / "更新至32集" */
export function episodesText(over: unknown, count: unknown): string {
  const n = Number(count) || 0
  return Number(over) === 1 ? `已完结 · 共${n}集` : `更新至${n}集`
}

/** the first labels of a comma-separated label text */
export function labels(text: unknown, max = 3): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, max)
}

/** the badge over a series card: "共80集" once complete, "更新至12集" before; a missing count is 0 */
export function seriesBadge(over: unknown, count: unknown): string {
  const n = Number(count) || 0
  return Number(over) === 1 ? `共${n}集` : `更新至${n}集`
}

/** the first of a comma-separated label text, '' when there is none */
export function firstLabel(text: unknown): string {
  return typeof text === 'string' ? (text.split(',')[0] ?? '').trim() : ''
}

/** an amount of money with two decimals; what is not a number shows as 0.00 */
export function formatNumber(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Money as every page shows it: "¥" and two decimals ("¥15.40"); what is not a number shows as ¥0.00.
 *  `sign` puts "+" before money in and "-" before money out. Wire values stay as the server sends them. */
export function formatMoney(value: unknown, sign?: 'in' | 'out'): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  const v = Number.isFinite(n) ? n : 0
  const text = `¥${Math.abs(v).toFixed(2)}`
  if (sign) return `${sign === 'in' ? '+' : '-'}${text}`
  return v < 0 ? `-${text}` : text
}

/** A count for the feed's cells: above 10000 in units of 10000 with one decimal and "万", otherwise unchanged. */
export function viewCount(value: unknown): string {
  const n = Number(value)
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return '0'
  return n > 10000 ? `${(n / 10000).toFixed(1)}万` : String(value)
}
