/** The login page: it waits for the launch gate, and forgets the stored token whenever it shows. */
import { reactive } from 'vue'
import { onLaunched } from '@/core/gates'
import type { RouteQuery } from '@/core/nav'
import { TOKEN_KEY } from '@/core/storage'

/** State and lifecycle handlers of the login page. */
export function useLoginPage() {
  const state = reactive({})

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
  }

  function show(): void {
    uni.removeStorageSync(TOKEN_KEY)
  }

  function hide(): void {}

  return { state, load, show, hide }
}
