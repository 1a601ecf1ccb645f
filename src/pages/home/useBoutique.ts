/*
 * The premium listings feed; a chosen region is sent as petArea.
 */
import { getBoutiqueList } from './api.ts'
import { boutiqueMenus } from './listingFilters.ts'
import { useFilteredFeed } from './useListingFeed.ts'

export const useBoutique = () => useFilteredFeed(boutiqueMenus(), 'petArea', (p) => getBoutiqueList(p))
