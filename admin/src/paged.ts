import { ElMessage } from 'element-plus'
import { reactive, ref, shallowRef } from 'vue'
import { api, ApiError, queryOf, type Page } from './api'

/**
 * A list the server pages: its filters, the page shown and the rows of it. `load()` asks again
 * with the filters as they stand; changing a filter starts at page 1.
 */
export function usePaged<T, F extends Record<string, string>>(path: string, filters: F, size = 20) {
  const state = reactive({ page: 1, size, total: 0 })
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const query = reactive({ ...filters }) as F

  async function load() {
    loading.value = true
    try {
      const res = await api.get<Page<T>>(
        `${path}${queryOf({ ...query, page: state.page, size: state.size })}`,
      )
      rows.value = res.records
      state.total = res.total
    } catch (e) {
      ElMessage.error(e instanceof ApiError ? e.message : '加载失败')
    } finally {
      loading.value = false
    }
  }

  function search() {
    state.page = 1
    return load()
  }

  function turn(page: number) {
    state.page = page
    return load()
  }

  return { state, rows, loading, query, load, search, turn }
}

/** Runs a staff action, tells how it went, and reloads the list on success. */
export async function act(run: () => Promise<unknown>, done: string, reload?: () => Promise<void>) {
  try {
    await run()
    ElMessage.success(done)
    await reload?.()
    return true
  } catch (e) {
    ElMessage.error(e instanceof ApiError ? e.message : '操作失败')
    return false
  }
}
