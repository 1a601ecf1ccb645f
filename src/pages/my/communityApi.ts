// The community calls the my screen reads (follow lists and the buyer's own articles), with their
// wire records. They belong with the community endpoints and move there when that subsystem is built.
import { request, type PageResult } from '@/core/request.ts'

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
  /** 1 mutual; 0 one way (see the list) */
  isFollowUser: number
}

interface Paging {
  pageSize?: number
  pageNum?: number
}

export const getFollowingList = (p?: Paging) =>
  request<PageResult<FollowRelation>>('POST', '/pet/followUser/getFollowingUserList', p ? { ...p } : undefined)

export const getFollowerList = (p?: Paging) =>
  request<PageResult<FollowRelation>>('POST', '/pet/followUser/getFollowedUserList', p ? { ...p } : undefined)

export interface MyArticleQuery {
  articlePetType?: number
  pageSize: number
  pageNum: number
  orderByColumn: string
  isAsc: 'asc' | 'desc'
  articleStatus?: number
}

export const getMyArticleList = (q: MyArticleQuery) => request<PageResult<Article>>('GET', '/pet/articleForum/user/getMyList', { ...q })
