/** Counts as the app shows them: 9999, 1.2万, 3.4亿. */
export function formatNum(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return '0'
  if (n < 10000) return String(Math.floor(n))
  if (n < 1e8) return `${trim(n / 10000)}万`
  return `${trim(n / 1e8)}亿`
}

const trim = (v: number) => (Math.floor(v * 10) / 10).toFixed(1).replace(/\.0$/, '')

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
