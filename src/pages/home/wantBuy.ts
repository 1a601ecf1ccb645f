// Want-to-buy posts: the picture a block shows, and the form's checks and body.

/** The first address of a reference picture list; '' when there is none or the text is unreadable. */
export function firstReferencePicture(text: unknown): string {
  let value: unknown = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text)
    } catch {
      return ''
    }
  }
  if (!Array.isArray(value)) return ''
  const first = value[0]
  return typeof first === 'string' ? first : ''
}

export interface WantBuyForm {
  breed: string
  details: string
  /** yuan, exactly as typed */
  price: string
  pictures: string[]
}

export const WANT_BUY_TOASTS = {
  price: '请填写意向价格',
  priceAboveZero: '意向价格需大于0',
  breed: '请填写求购',
  details: '请简要描述下宠物',
} as const

/** The first failed check's toast, in the order price, breed, description; null when the form may be sent. */
export function checkWantBuyForm(form: WantBuyForm): string | null {
  // a field of spaces only is as good as empty
  if (form.price.trim() === '') return WANT_BUY_TOASTS.price
  // "0" or "0.00" is no price a seller can answer; a text that is no number is the backend's to judge
  if (Number(form.price.trim()) <= 0) return WANT_BUY_TOASTS.priceAboveZero
  if (form.breed.trim() === '') return WANT_BUY_TOASTS.breed
  if (form.details.trim() === '') return WANT_BUY_TOASTS.details
  return null
}

export function wantBuyBody(form: WantBuyForm) {
  return {
    petBreedName: form.breed,
    intentionalPrice: form.price,
    intentionalDetails: form.details,
    referencePicture: JSON.stringify(form.pictures),
  }
}
