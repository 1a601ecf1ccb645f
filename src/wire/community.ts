// Favourites and follows.
import { Type, type Static } from '@sinclair/typebox'
import { Id, intEnum } from './fields.ts'

/** 1 pet listing, 2 goods, 3 article. */
export const CollectKey = Type.Object({ collectType: intEnum(1, 2, 3), collectProductId: Id })
export type CollectKey = Static<typeof CollectKey>

export const BloggerBody = Type.Object({
  bloggerUserId: Id,
  // names and avatars are read from the accounts, not taken from the body
  bloggerUserNickName: Type.Optional(Type.Unknown()),
  bloggerUserAvatar: Type.Optional(Type.Unknown()),
  followingUserNickName: Type.Optional(Type.Unknown()),
  followingUserAvatar: Type.Optional(Type.Unknown()),
})
export type BloggerBody = Static<typeof BloggerBody>
