// Favourites and follows.
import { Type, type Static } from '@sinclair/typebox'
import { Id, intEnum, PageBody, PagingQuery, pagingProps } from './fields.ts'

/** 1 pet listing, 2 goods, 3 article. */
export const CollectKey = Type.Object({ collectType: intEnum(1, 2, 3), collectProductId: Id })
export type CollectKey = Static<typeof CollectKey>

/** A page of the buyer's favourites, of one type or of all. */
export const CollectListQuery = Type.Object({ ...pagingProps(), collectType: Type.Optional(intEnum(1, 2, 3)) })
export type CollectListQuery = Static<typeof CollectListQuery>

export const BloggerBody = Type.Object({
  bloggerUserId: Id,
  // names and avatars are read from the accounts, not taken from the body
  bloggerUserNickName: Type.Optional(Type.Unknown()),
  bloggerUserAvatar: Type.Optional(Type.Unknown()),
  followingUserNickName: Type.Optional(Type.Unknown()),
  followingUserAvatar: Type.Optional(Type.Unknown()),
})
export type BloggerBody = Static<typeof BloggerBody>

/** The paging of the follow lists, in the body (as the client sends it) or in the query; either may be left out. */
export const FollowListBody = Type.Union([PageBody, Type.Null()])
export type FollowListBody = Static<typeof FollowListBody>
export const FollowListQuery = PagingQuery
export type FollowListQuery = PagingQuery
