/*
 * Checks the three pure helpers behind the pet type screen: its title, its breed tabs and the
 * parameters a tab sends. The last group feeds breedTabs output into petTypeParams, so tab order
 * and parameters are tested together.
 */
import { describe, expect, it } from 'vitest'
import type { Breed } from './api.ts'
import { breedTabs, petTypeParams, petTypeTitle } from './petTypeTabs.ts'

/**
 * Ids and names both count from 1, so tab index 2 is the breed with id 2, after "最新" at index 0.
 */
const breeds = (n: number): Breed[] => Array.from({ length: n }, (_, i) => ({ breedId: i + 1, breedName: `品种${i + 1}` }))

describe('the pet type screen', () => {
  it.each([
    ['0', '狗狗'],
    ['1', '猫咪'],
    ['2', '小宠'],
    ['3', ''],
    ['', ''],
    [undefined, ''],
  ])('type %j is titled %j', (type, title) => {
    expect(petTypeTitle(type)).toBe(title)
  })

  it.each([
    ['no breeds (the breed list failed): only "最新"', undefined, ['最新']],
    ['3 breeds: all of them after "最新"', breeds(3), ['最新', '品种1', '品种2', '品种3']],
    ['12 breeds: "最新" and the first 10', breeds(12), ['最新', ...breeds(10).map((b) => b.breedName)]],
  ] as const)('%s', (_, rows, names) => {
    expect(breedTabs(rows).map((t) => t.name)).toEqual(names)
  })

  it.each([
    ['"最新": the type and no breed', '1', 0, { petType: '1' }],
    ['a breed tab: its breed id', '1', 2, { petType: '1', petBreed: 2 }],
    ['an unknown type is still sent', '7', 0, { petType: '7' }],
    ['no type at all', undefined, 1, { petBreed: 1 }],
  ] as const)('%s', (_, type, index, params) => {
    // The "最新" tab has an undefined breedId, so petBreed must be missing.
    expect(petTypeParams(type, breedTabs(breeds(3))[index])).toEqual(params)
  })
})
