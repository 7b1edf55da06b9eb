/** For a view's input event: hands the typed text to the model and shows what the model kept of it. */
export function typed(e: Event, set: (value: string) => void, kept: () => string): void {
  const el = e.target as HTMLInputElement
  set(el.value)
  el.value = kept()
}
