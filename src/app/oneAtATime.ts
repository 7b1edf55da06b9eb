// A control that starts a flow (a payment, an order) runs one at a time: a second tap while the first
// flow runs starts nothing, so no double tap opens two sheets or places two orders.
export class OneAtATime {
  private running = false

  get busy(): boolean {
    return this.running
  }

  /** runs `flow` unless one is running; a call meanwhile is dropped */
  async run(flow: () => Promise<void>): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      await flow()
    } finally {
      this.running = false
    }
  }
}
