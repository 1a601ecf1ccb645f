// The pet checkout's rules: route parameters read once, the informative total, the order body.
import { formatPetAge } from '@/core/petAge.ts'
import type { ExpressFee } from '@/pages/home/api.ts'
import { parseExpressFee } from '@/pages/petDetail/petDetailData.ts'
import type { PetOrderBody, RecipientAddress } from './api.ts'
import { PET_EXPRESS_CHOICES } from './codes.ts'
import { deliveryFields } from './useSelectedAddress.ts'

export interface PetCheckoutRoute {
  productId: string
  productName: string
  productAvatar: string
  mediaType: string
  petGender: string
  petBirthday: string
  petPrice: string
  shopId: string
  shopName: string
  shopAvatar: string
  shopUserId: string
  /** null when the fee text cannot be read */
  fees: ExpressFee | null
}

export function readCheckoutRoute(q: Record<string, string | undefined>): PetCheckoutRoute {
  const t = (k: string) => q[k] ?? ''
  return {
    productId: t('productId'),
    productName: t('productName'),
    productAvatar: t('productAvatar'),
    mediaType: t('mediaType'),
    petGender: t('petGender'),
    petBirthday: t('petBirthday'),
    petPrice: t('petPrice'),
    shopId: t('shopId'),
    shopName: t('shopName'),
    shopAvatar: t('shopAvatar'),
    shopUserId: t('shopUserId'),
    fees: parseExpressFee(q.expressFee),
  }
}

/** "公" for gender 0, "母" for anything else. */
export function genderWord(petGender: string | number): string {
  return String(petGender) === '0' ? '公' : '母'
}

function whole(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Math.trunc(Number(value))
  return Number.isFinite(n) ? n : null
}

/** The fee in fen of a delivery choice; null when the listing's fees cannot be read. */
export function feeOf(fees: ExpressFee | null, expressType: number): number | null {
  const choice = PET_EXPRESS_CHOICES.find((c) => c.expressType === expressType)
  return fees && choice ? whole(fees[choice.feeKey]) : null
}

/** Price plus the chosen fee, in fen; null when either cannot be read. */
export function petCheckoutTotal(petPrice: string | number, fees: ExpressFee | null, expressType: number): number | null {
  const price = whole(petPrice)
  const fee = feeOf(fees, expressType)
  return price === null || fee === null ? null : price + fee
}

export function petOrderBody(
  r: PetCheckoutRoute,
  choice: { payType: number; expressType: number },
  address: RecipientAddress | null,
  now: Date | number = Date.now(),
): PetOrderBody {
  return {
    productId: Number(r.productId),
    shopId: r.shopId,
    shopName: r.shopName,
    shopAvatar: r.shopAvatar,
    shopUserId: r.shopUserId,
    payType: choice.payType,
    expressType: choice.expressType,
    ...deliveryFields(address),
    productDetails: JSON.stringify({ petGender: genderWord(r.petGender), petAge: formatPetAge(r.petBirthday, now) }),
  }
}
