// A paged table's state: the rows of the page shown, how many in all, the page and its size, and a load
// that keeps only the answer to the latest request (a slow earlier page never overwrites a later one).
import { reactive, ref } from 'vue'
import type { DataOf } from '../../contract/endpoint'
import type { ConsoleEndpoint } from '../../contract/console/endpoint'
import { api } from './api'

type Row<E extends ConsoleEndpoint> = DataOf<E> extends { list: (infer R)[] } ? R : never

export function usePaged<E extends ConsoleEndpoint & { method: 'GET' }>(entry: E, filters: Record<string, unknown> = {}, limit = 20) {
  const rows = ref<Row<E>[]>([])
  const total = ref(0)
  const loading = ref(false)
  const paging = reactive({ page: 1, limit })
  const failed = ref(false)
  let asked = 0

  async function load(page = paging.page) {
    const mine = ++asked
    paging.page = page
    loading.value = true
    try {
      const data = (await api.get(entry, { ...filters, page, limit: paging.limit })) as { list: Row<E>[]; total: number }
      if (mine !== asked) return
      rows.value = data.list
      total.value = data.total
      failed.value = false
    } catch {
      if (mine === asked) failed.value = true
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return { rows, total, loading, failed, paging, load, filters }
}
