// The pet's tags on result rows and the detail: gender and spayed state from their codes.

/** 0 is male; every other value reads as female. */
export function genderText(petGender: number | string | null | undefined): '公' | '母' {
  return Number(petGender) === 0 && petGender !== null && petGender !== '' ? '公' : '母'
}

/** 0 is not spayed; every other value reads as spayed. */
export function spayedText(isSpayed: number | string | null | undefined): '未绝育' | '已绝育' {
  return Number(isSpayed) === 0 && isSpayed !== null && isSpayed !== '' ? '未绝育' : '已绝育'
}
