// Lets the order detail, which stays underneath the payment result, know on its return that a
// payment went through, so that it loads the order again instead of offering "去支付" once more.

let version = 0

/** An action or payment changed an order. */
export function markOrdersChanged(): void {
  version++
}

export function ordersVersion(): number {
  return version
}
