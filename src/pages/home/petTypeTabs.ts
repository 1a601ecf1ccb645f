// The breed tabs of the pet type screen and what a tab asks the backend for.
import { PET_TYPE_NAMES, type Breed, type Id } from './api.ts'

export const MAX_BREED_TABS = 10
export const LATEST_TAB = '最新'

export interface BreedTab {
  name: string
  /** undefined: every breed ("最新") */
  breedId: Id | undefined
}

/** "狗狗" / "猫咪" / "小宠"; empty for a type the app does not know. */
export function petTypeTitle(type: string | undefined): string {
  return (type !== undefined && PET_TYPE_NAMES[type]) || ''
}

/** "最新" first, then the first breeds of the type in the order the backend lists them. */
export function breedTabs(rows: readonly Breed[] | undefined): BreedTab[] {
  return [{ name: LATEST_TAB, breedId: undefined }, ...(rows ?? []).slice(0, MAX_BREED_TABS).map((b) => ({ name: b.breedName, breedId: b.breedId }))]
}

/** The list parameters of a tab; no breed for "最新". */
export function petTypeParams(type: string | undefined, tab: BreedTab | undefined): { petType?: string; petBreed?: Id } {
  const params: { petType?: string; petBreed?: Id } = {}
  if (type !== undefined && type !== '') params.petType = type
  if (tab?.breedId !== undefined) params.petBreed = tab.breedId
  return params
}
