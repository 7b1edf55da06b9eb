// One paged table's state: the page asked for, the rows and the count the server gave, and loading.
import { reactive } from 'vue'

export interface PagedState<T> {
  list: T[]
  total: number
  page: number
  limit: number
  loading: boolean
}

export function usePaged<T>(fetch: (page: number, limit: number) => Promise<{ list: T[]; total: number }>, limit = 20) {
  const state = reactive({ list: [], total: 0, page: 1, limit, loading: false }) as PagedState<T>
  async function load(page = state.page) {
    state.loading = true
    try {
      const got = await fetch(page, state.limit)
      state.list = got.list
      state.total = got.total
      state.page = page
    } catch {
      // the api showed the message; the table keeps what it had
    } finally {
      state.loading = false
    }
  }
  return { state, load }
}
