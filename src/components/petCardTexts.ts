/** What a listing card may say in place of its defaults (see PetCard.vue). */
export interface CardTexts {
  price?: string
  meta?: string
  listed?: string
}
