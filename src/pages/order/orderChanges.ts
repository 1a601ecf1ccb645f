// Lets the order list, which stays underneath the detail, know whether anything it shows has
// changed since it loaded, so that coming back keeps its place unless there is news.

let version = 0
const seenStatus = new Map<string, number>()

/** An action or payment changed an order. */
export function markOrdersChanged(): void {
  version++
}

export function ordersVersion(): number {
  return version
}

/** The detail saw this order in this status. */
export function noteOrderStatus(id: number | string, status: number): void {
  seenStatus.set(String(id), Number(status))
}

/** Whether a shown row's status differs from what a later look found. */
export function rowIsStale(row: { id: number | string; orderStatus: number }): boolean {
  const seen = seenStatus.get(String(row.id))
  return seen !== undefined && seen !== Number(row.orderStatus)
}
