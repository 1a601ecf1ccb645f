// Community article and comment bodies.
import { Type, type Static } from '@sinclair/typebox'
import { Id, intEnum, MAX_ID, sortedPagingProps } from './fields.ts'

export const articleFields = {
  articleTitle: Type.String({ maxLength: 200 }),
  articleDetails: Type.String({ maxLength: 20000 }),
  /** 0 pictures, 1 video */
  articleShowType: intEnum(0, 1),
  articlePetType: intEnum(0, 1, 2),
  /** JSON text of the URL list */
  articelMedia: Type.String({ maxLength: 10000 }),
}

/** A new article: the backend sets its status (under review), so none is sent. */
export const ArticleCreateBody = Type.Object(articleFields)
export type ArticleCreateBody = Static<typeof ArticleCreateBody>

/** A draft saved (status 4) or submitted for review (0); `id` empty or left out for a draft never saved. */
export const ArticleEditBody = Type.Object({
  ...articleFields,
  id: Type.Optional(Type.Union([Type.String({ pattern: '^[0-9]{0,15}$' }), Type.Integer({ minimum: 1 }), Type.Null()])),
  articleStatus: intEnum(0, 4),
})
export type ArticleEditBody = Static<typeof ArticleEditBody>

export const CommentBody = Type.Object({
  articleId: Id,
  /** 0 or null for a comment on the article, else the top-level comment answered */
  commentParentId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.Null()])),
  commentDetails: Type.String({ maxLength: 5000 }),
  // the commenter is the token's user: names and avatars in the body are not taken
  userId: Type.Optional(Type.Unknown()),
  userName: Type.Optional(Type.Unknown()),
  userAvatar: Type.Optional(Type.Unknown()),
  repliedUserId: Type.Optional(Type.Unknown()),
  repliedUserName: Type.Optional(Type.Unknown()),
  repliedUserAvatar: Type.Optional(Type.Unknown()),
})
export type CommentBody = Static<typeof CommentBody>

/** The columns a list of articles may be sorted by. */
export const ARTICLE_SORTS = ['isLook', 'createTime', 'collectNumber', 'id'] as const

const articleListFields = {
  ...sortedPagingProps(ARTICLE_SORTS),
  /** 0 dogs, 1 cats, 2 small pets */
  articlePetType: Type.Optional(intEnum(0, 1, 2)),
}

/** The feed: published articles, of one pet kind or of all. */
export const ArticleListQuery = Type.Object(articleListFields)
export type ArticleListQuery = Static<typeof ArticleListQuery>

/** The buyer's own articles, of one status or of all. */
export const MyArticleQuery = Type.Object({ ...articleListFields, articleStatus: Type.Optional(intEnum(0, 1, 2, 3, 4)) })
export type MyArticleQuery = Static<typeof MyArticleQuery>

/** Published articles whose title or body holds the words. */
export const ArticleSearchQuery = Type.Object({ ...sortedPagingProps(ARTICLE_SORTS), articleDetails: Type.Optional(Type.String({ maxLength: 50 })) })
export type ArticleSearchQuery = Static<typeof ArticleSearchQuery>

/** One page of an article's top-level comments, each with its replies. */
export const CommentListQuery = Type.Object({ ...sortedPagingProps(['createTime', 'id']), articleId: Id })
export type CommentListQuery = Static<typeof CommentListQuery>
