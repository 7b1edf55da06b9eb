import type { Platform, StoreValue } from './platform'
import type { Store, StoreKey } from './store'

/** The small utility every page reaches for toasts, loading and the store. */
export class Queue {
  constructor(
    private readonly platform: Platform,
    private readonly store: Store,
    private readonly wxAppid = '',
  ) {}

  showToast(text: string, durationMs = 1500): void {
    if (text) this.platform.ui.toast({ title: text, icon: 'none', durationMs })
  }

  /** the caller closes it with platform.ui.hideLoading() */
  showLoading(text: string): void {
    this.platform.ui.showLoading({ title: text, mask: true })
  }

  getData(key: StoreKey): StoreValue {
    return this.store.get(key)
  }

  setData(key: StoreKey, value: StoreValue): void {
    this.store.set(key, value)
  }

  getWxAppid(): string {
    return this.wxAppid
  }
}
