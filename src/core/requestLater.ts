// The request layer as the first screen calls it: fetched with the first call. The home screen draws its
// newest listings from the data the page came with, so it calls the backend only on a retry, or when the
// page came from the offline worker; the layer's code need not come with the app.
import { showToast } from '@/platform/feedback.ts'
import type { ApiResult, PageResult } from '@/wire/envelope.ts'
import type { request } from './request.ts'
import { NETWORK_FAILURE_TEXT, RequestFailure } from './requestFailure.ts'

// the fetch of the code alone: a call chained onto `import()` itself would run inside the build's loader,
// which takes the call's own failure for code that failed to load (and checks for a newer build)
const requestLayer = () => import('./request.ts')

/** `request`, once its code has come; code that cannot come fails as a call with no reply does. */
export function requestLater<R extends ApiResult<unknown> | PageResult<unknown> = ApiResult<unknown>>(
  ...args: Parameters<typeof request>
): Promise<R> {
  return requestLayer().then(
    (m) => m.request<R>(...args),
    (e: unknown) => {
      if (!args[4]?.quiet) showToast(NETWORK_FAILURE_TEXT)
      throw new RequestFailure('network', undefined, e)
    },
  )
}
