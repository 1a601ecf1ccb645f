// One article: its media, follow state of the author, favourite count, comments and the comment sheet.
import { ref } from 'vue'
import { ignoreRequestFailure } from '@/core/request.ts'
import { getUserInfo, isSignedIn } from '@/core/storageKeys.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { usePaging } from '@/core/usePaging.ts'
import { showToast } from '@/platform/feedback.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { onLoad } from '@/platform/screen.ts'
import type { UserInfo } from '@/pages/login/api.ts'
import { addComment, getArticle, getCommentList, isFollowing, type Article } from './api.ts'
import { decodeMedia } from './articleMedia.ts'
import { useFollowToggle } from './followToggle.ts'

const LOGIN_ROUTE = '/pages/login/login'

export function useArticleDetail() {
  const articleId = ref('')
  const article = ref<Article | null>(null)
  const media = ref<string[]>([])
  const current = ref(0)
  const collectCount = ref(0)
  const followState = ref<0 | 1>(0)
  const composer = ref('')
  const answered = ref(0)
  const sheetOpen = ref(false)
  // Set by openSheet and read by send, so a comment is sent as the user who was signed in when the
  // sheet opened.
  let me: UserInfo | null = null
  const follow = useFollowToggle()

  const comments = usePaging({
    fetch: (pageNum, pageSize) => getCommentList({ articleId: articleId.value, pageSize, pageNum }),
  })

  // A reply without an article throws, so the load counts as failed and the refs keep their
  // earlier values.
  const state = useLoadState(async () => {
    const reply = await getArticle(articleId.value)
    const a = reply.data
    if (!a) throw new Error('no article')
    article.value = a
    media.value = decodeMedia(a.articelMedia)
    collectCount.value = a.collectNumber ?? 0
    // signed out there is no relation to ask for, and asking would open the login screen
    if (isSignedIn()) {
      // Not awaited: the article shows without waiting for the relation, and a failed request
      // leaves followState as it was instead of failing the whole load.
      isFollowing(a.userId)
        .then((r) => {
          followState.value = r.data?.isFollowUser === 1 ? 1 : 0
        })
        .catch(ignoreRequestFailure)
    }
  })

  onLoad((query) => {
    // The id has to be set before the two calls below, since both read articleId when they run.
    articleId.value = query.Id ?? ''
    void state.run()
    void comments.reload()
  })

  function openSheet(parentId: number) {
    const user = getUserInfo<UserInfo>()
    if (!user) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    me = user
    answered.value = parentId
    sheetOpen.value = true
  }

  // Needs an earlier openSheet, which sets the user and the answered comment; without a user
  // nothing is sent. The sheet closes before the call and the composer is not emptied, so after a
  // failure the text is still there.
  async function send() {
    sheetOpen.value = false
    const user = me
    if (!user) return
    // An id that reads as a non-zero number is sent as one, "7" as 7; otherwise the text itself
    // goes out.
    await addComment({
      articleId: Number(articleId.value) || articleId.value,
      commentParentId: answered.value,
      userId: user.userId,
      userName: user.nickName,
      userAvatar: user.avatar ?? '',
      commentDetails: composer.value,
    })
    showToast('评论成功', { duration: 2000 })
    await comments.refresh()
  }

  function toggleFollow(): Promise<void> {
    const a = article.value
    if (!a) return Promise.resolve()
    // The direction is fixed before the call and used again on success: from 0 it follows and ends
    // at 1, from 1 it unfollows and ends at 0. A failed call changes nothing.
    const on = followState.value === 0
    return follow({ id: a.userId, name: a.userName, avatar: a.userAvatar }, on, () => {
      followState.value = on ? 1 : 0
    })
  }

  function onCollectChange(on: 0 | 1) {
    // The count is adjusted here without asking the server again, and never drops below 0: a
    // removal at 0 gives max(0, -1) = 0.
    collectCount.value = Math.max(0, collectCount.value + (on ? 1 : -1))
  }

  return {
    articleId,
    article,
    media,
    current,
    collectCount,
    followState,
    composer,
    answered,
    sheetOpen,
    comments,
    state,
    openSheet,
    send,
    toggleFollow,
    onCollectChange,
  }
}
