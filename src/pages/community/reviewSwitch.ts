// The feed hides behind a notice on the build the operators name as the one under app-store review.
import { sameConfigValue } from '@/core/remoteConfig.ts'

/** The installed build is the one under review: the stored code and the configured one are the same value. */
export function isReviewBuild(storedVersionCode: unknown, configured: unknown): boolean {
  return sameConfigValue(configured, storedVersionCode)
}

export const REVIEW_NOTICE = '功能即将上线，敬请等待'
