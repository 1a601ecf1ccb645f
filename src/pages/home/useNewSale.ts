/*
 * The newest listings feed; a chosen region is sent as shopArea.
 */
import { getNewSaleList } from './api.ts'
import { newSaleMenus } from './listingFilters.ts'
import { useFilteredFeed } from './useListingFeed.ts'

export const useNewSale = () => useFilteredFeed(newSaleMenus(), 'shopArea', (p) => getNewSaleList(p))
