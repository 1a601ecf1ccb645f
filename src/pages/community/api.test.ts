/*
 * Checks the request bodies of the community calls by reading what they hand to a mocked request
 * function, so nothing goes over the network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/core/request.ts'
import { addComment, createArticle, updateArticle } from './api.ts'

// vitest hoists this above the imports, so api.ts gets the mock; the spread keeps the module's
// other exports real.
vi.mock('@/core/request.ts', async (orig) => ({ ...(await orig<object>()), request: vi.fn(async () => ({ code: 200, msg: '', data: null })) }))

const form = { articleTitle: 't', articleDetails: 'd', articleShowType: 0, articlePetType: 1, articelMedia: JSON.stringify(['/a.png', '/b.png']) }
/**
 * The latest call's third argument, after method and path.
 */
const body = () => vi.mocked(request).mock.calls.at(-1)?.[2] as Record<string, unknown>

// mockClear drops the recorded calls but keeps the mocked answer.
beforeEach(() => vi.mocked(request).mockClear())

describe('community calls', () => {
  it('a new article carries no status member; a draft save always does, with id as empty text', async () => {
    await createArticle(form)
    // hasOwn also catches a member that is present but undefined, which toEqual would let pass.
    expect(Object.hasOwn(body(), 'articleStatus')).toBe(false)
    expect(body().articelMedia).toBe('["/a.png","/b.png"]')
    await updateArticle({ ...form, id: '', articleStatus: 4 })
    expect(body()).toMatchObject({ id: '', articleStatus: 4 })
  })

  it('a comment sends the three replied-user members as null', async () => {
    await addComment({ articleId: 3, commentParentId: 0, userId: 1, userName: 'a', userAvatar: '', commentDetails: '' })
    expect(body()).toEqual({
      articleId: 3,
      commentParentId: 0,
      userId: 1,
      userName: 'a',
      userAvatar: '',
      commentDetails: '',
      repliedUserId: null,
      repliedUserName: null,
      repliedUserAvatar: null,
    })
  })
})
