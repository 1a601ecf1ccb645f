/*
 * Tests the want-to-buy helpers (first picture, form checks, request body) and then the editor
 * built on them. The picker, the upload, the post and the navigation are mocked, while the form
 * checks and the reading of the upload reply run for real. Toasts are read from the shared
 * toastState.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastState } from '@/platform/feedback.ts'
import { chooseImage, PickerCancelled } from '@/platform/media.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { uploadImage } from '@/core/upload.ts'
import { addPurchaseIntention } from './api.ts'
import { checkWantBuyForm, firstReferencePicture, wantBuyBody, type WantBuyForm } from './wantBuy.ts'
import { useAddWantBuy } from './useAddWantBuy.ts'

// Only chooseImage is replaced; the rest stays real, as PickerCancelled is needed below.
vi.mock('@/platform/media.ts', async (orig) => ({ ...(await orig<object>()), chooseImage: vi.fn() }))
vi.mock('@/platform/navigation.ts', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/device.ts', () => ({ platformName: () => 'ios' }))
// uploadedUrl stays real, so the reply texts given in the tests are truly parsed.
vi.mock('@/core/upload.ts', async (orig) => ({ ...(await orig<object>()), uploadImage: vi.fn() }))
// Replaces the whole module; the post is the one call the editor takes from it.
vi.mock('./api.ts', () => ({ addPurchaseIntention: vi.fn() }))

/**
 * A form that passes every check; each test overrides just the fields it is about.
 */
const form = (over: Partial<WantBuyForm> = {}): WantBuyForm => ({ breed: '柯基', details: '三色弟弟', price: '1500', pictures: [], ...over })

beforeEach(() => {
  // Clears the recorded calls but keeps navigateBack's resolved promise.
  vi.clearAllMocks()
  // The toast state outlives a test, so an old text could satisfy the next expectation.
  toastState.text = ''
})

describe('want-to-buy picture of a block', () => {
  it.each([
    ['["https://x/a.png","https://x/b.png"]', 'https://x/a.png'],
    ['[]', ''],
    ['not json', ''],
    ['{"url":"https://x/a.png"}', ''],
    [null, ''],
  ])('%j shows %j', (text, picture) => expect(firstReferencePicture(text)).toBe(picture))
})

// The first three rows fill in one field at a time, which pins the order of the checks: price,
// breed, description.
describe('want-to-buy form checks', () => {
  it.each([
    ['all empty asks for the price first', form({ breed: '', details: '', price: '' }), '请填写意向价格'],
    ['then the breed', form({ breed: '', details: '' }), '请填写求购'],
    ['then the description', form({ details: '' }), '请简要描述下宠物'],
    ['spaces count as empty', form({ breed: '   ' }), '请填写求购'],
    ['a price of 0 is no price', form({ price: '0' }), '意向价格需大于0'],
    ['nor 0.00', form({ price: ' 0.00 ' }), '意向价格需大于0'],
    ['a cent is', form({ price: '0.01' }), null],
    ['a full form passes', form(), null],
  ])('%s', (_, f, toast) => expect(checkWantBuyForm(f)).toBe(toast))

  it('sends the price as typed and the pictures as JSON text, [] for none', () => {
    // "1500.50" must stay a string; as a number it would lose its last zero.
    expect(wantBuyBody(form({ price: '1500.50' }))).toEqual({
      petBreedName: '柯基',
      intentionalPrice: '1500.50',
      intentionalDetails: '三色弟弟',
      referencePicture: '[]',
    })
    expect(wantBuyBody(form({ pictures: ['https://x/a.png'] })).referencePicture).toBe('["https://x/a.png"]')
  })
})

describe('want-to-buy editor', () => {
  it('adds the uploaded picture, at most one; removing it brings the add tile back', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:1'], tempFiles: [] })
    vi.mocked(uploadImage).mockResolvedValue('{"code":200,"data":{"url":"https://x/up.png"}}')
    const e = useAddWantBuy()
    await e.addPicture()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    expect(e.form.pictures).toEqual(['https://x/up.png'])
    // The second upload succeeds too, but its address is dropped because the form already holds
    // one.
    await e.addPicture()
    expect(e.form.pictures).toEqual(['https://x/up.png'])
    e.removePicture(0)
    expect(e.form.pictures).toEqual([])
  })

  it('a cancelled pick shows "图片选择失败"; a failed upload reply adds nothing', async () => {
    // Rejects once only, because the same test goes on to a pick that works.
    vi.mocked(chooseImage).mockRejectedValueOnce(new PickerCancelled())
    const e = useAddWantBuy()
    await e.addPicture()
    expect(toastState.text).toBe('图片选择失败')
    expect(uploadImage).not.toHaveBeenCalled()
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:2'], tempFiles: [] })
    // The upload itself resolves; only the code in its reply says it failed, so no address may
    // come out of it.
    vi.mocked(uploadImage).mockResolvedValue('{"code":500,"msg":"too big"}')
    await e.addPicture()
    expect(e.form.pictures).toEqual([])
  })

  it('发布 posts once, says "发布成功" and goes back; a failed post keeps the form', async () => {
    const e = useAddWantBuy()
    Object.assign(e.form, form())
    vi.mocked(addPurchaseIntention).mockRejectedValueOnce(new Error('400'))
    // The error must reach the caller rather than be swallowed by publish.
    await expect(e.publish()).rejects.toThrow()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(e.form.breed).toBe('柯基')

    vi.mocked(addPurchaseIntention).mockResolvedValue({ code: 200, msg: '', data: null })
    // Both calls start before the post settles, as a double tap would.
    await Promise.all([e.publish(), e.publish()])
    // Two in total: the rejected post above and the single one shared by the double tap.
    expect(addPurchaseIntention).toHaveBeenCalledTimes(2)
    expect(toastState.text).toBe('发布成功')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
