// Community endpoints and their wire records: articles, comments and follows. The favourite calls, which
// three subsystems share, are in src/api/collect.ts.
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { BloggerBody, FollowListBody } from '@/wire/community.ts'
import type { ArticleCreateBody, ArticleEditBody, ArticleListQuery, ArticleSearchQuery, CommentListQuery, MyArticleQuery } from '@/wire/article.ts'
import type { Coerced } from '@/wire/coerced.ts'

/** One community article; articelMedia (sic, the wire name) is a JSON text of URL texts. */
export interface Article {
  id: number
  userId: number
  userName: string
  userAvatar: string
  articleTitle: string
  articleDetails: string
  /** 0 pictures, 1 video */
  articleShowType: number
  /** 0 dogs, 1 cats, 2 small pets */
  articlePetType: number
  articelMedia: string
  /** 0 under review, 1 published, 2 rejected, 4 draft */
  articleStatus: number
  collectNumber: number
  createTime: string
  isLook: number
  /** why the review refused it (rejected articles only) */
  rejectReason?: string | null
}

export const ARTICLE_STATUS = { review: 0, published: 1, rejected: 2, draft: 4 } as const
export const SHOW_TYPE = { pictures: 0, video: 1 } as const

/** One comment, two levels deep: its replies are in childrenComment. */
export interface ArticleComment {
  id: number
  userName: string
  /** empty text when the commenter has none */
  userAvatar: string
  createTime: string
  commentDetails: string
  childrenComment: Omit<ArticleComment, 'childrenComment'>[]
}

/** A row of the following list (blogger fields) or of the follower list (following fields). */
export interface FollowRelation {
  bloggerUserId?: number
  bloggerUserNickName?: string
  bloggerUserAvatar?: string
  followingUserId?: number
  followingUserNickName?: string
  followingUserAvatar?: string
  followUserNumber: number
  /** see followState.ts: 0/1 from the backend, 2/3 set here after an unfollow in the following list */
  isFollowUser: number
}

export type { ArticleListQuery, MyArticleQuery }

/** What the editor sends. */
export type ArticleForm = ArticleCreateBody

export const getArticleList = (q: ArticleListQuery) => request<PageResult<Article>>('GET', '/pet/articleForum/user/getList', { ...q })

export const getMyArticleList = (q: MyArticleQuery) => request<PageResult<Article>>('GET', '/pet/articleForum/user/getMyList', { ...q })

export const getArticle = (id: number | string) => request<ApiResult<Article | null>>('GET', `/pet/articleForum/${encodeURIComponent(String(id))}`)

export const searchArticles = (q: Omit<ArticleSearchQuery, 'orderByColumn' | 'isAsc'>) =>
  request<PageResult<Article>>('GET', '/pet/articleForum/searchArticle', {
    ...q,
    orderByColumn: 'createTime',
    isAsc: 'desc',
  } satisfies ArticleSearchQuery)

export const getBloggerArticles = (userId: number | string) =>
  request<ApiResult<Article[]>>('GET', `/pet/articleForum/getByBloggerId/${encodeURIComponent(String(userId))}`)

/** A new article: the backend sets its status (under review), so none is sent. */
export const createArticle = (form: ArticleForm) => request<ApiResult<unknown>>('POST', '/pet/articleForum/user/addArticle', { ...form })

/** A draft saved (status 4) or submitted for review (0); id is empty text for a draft never saved. */
export const updateArticle = (form: ArticleEditBody) => request<ApiResult<unknown>>('POST', '/pet/articleForum/edit', { ...form })

/** The article id may be the route text it arrived as. */
export const getCommentList = (q: Coerced<Omit<CommentListQuery, 'orderByColumn' | 'isAsc'>>) =>
  request<PageResult<ArticleComment>>('GET', '/pet/articleComment/getCommentList', {
    orderByColumn: 'createTime',
    isAsc: 'desc',
    ...q,
  } satisfies Coerced<CommentListQuery>)

export interface NewComment {
  articleId: number | string
  /** 0 for a comment on the article, else the top-level comment answered */
  commentParentId: number
  userId: number | string
  userName: string
  userAvatar: string
  commentDetails: string
}

export const addComment = (c: NewComment) =>
  request<ApiResult<unknown>>('POST', '/pet/articleComment/addComment', {
    ...c,
    repliedUserId: null,
    repliedUserName: null,
    repliedUserAvatar: null,
  })

/** The names and avatars go along as the record has them; the backend reads them from the accounts. */
export type FollowParams = BloggerBody & {
  bloggerUserNickName: string
  bloggerUserAvatar: string
  followingUserNickName: string
  followingUserAvatar: string
}

export const followUser = (p: FollowParams) => request<ApiResult<unknown>>('POST', '/pet/followUser/addFollowUser', { ...p })

export const unfollowUser = (bloggerUserId: number) =>
  request<ApiResult<unknown>>('POST', '/pet/followUser/cancelFollowUser', { bloggerUserId } satisfies BloggerBody)

/** isFollowUser: 0 not following the blogger, 1 following */
export const isFollowing = (bloggerUserId: number) =>
  request<ApiResult<{ isFollowUser: number }>>('POST', '/pet/followUser/isFollowUser', { bloggerUserId } satisfies BloggerBody)

export const getFollowingList = (p?: NonNullable<FollowListBody>) =>
  request<PageResult<FollowRelation>>('POST', '/pet/followUser/getFollowingUserList', p ? { ...p } : undefined)

export const getFollowerList = (p?: NonNullable<FollowListBody>) =>
  request<PageResult<FollowRelation>>('POST', '/pet/followUser/getFollowedUserList', p ? { ...p } : undefined)
