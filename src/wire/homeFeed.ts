// The home screen's feed call, defined once: the home asks for it with these values, the backend puts its
// reply into the page it serves, and the offline worker keeps exactly this call's reply.

/** The feed's path under /prod-api. */
export const HOME_FEED_PATH = '/pet/shopProduct/newSaleList'

/** Every default of the call, in the order the request layer writes them: the 18 newest. */
export const HOME_FEED_QUERY = { pageSize: 18, orderByColumn: 'putOnTime', isAsc: 'desc' } as const

/** The call's address exactly as the app sends it (parameter order too). */
export function homeFeedAddress(): string {
  const query = Object.entries(HOME_FEED_QUERY).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return `/prod-api${HOME_FEED_PATH}?${query.join('&')}`
}

/** Id of the page's data block that carries the call's reply (read once by the home screen). */
export const HOME_FEED_BLOCK_ID = 'boot-new-sale'
