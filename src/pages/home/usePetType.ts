// The listings of one pet type, with a strip of breed tabs ("最新" first).
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { getBreedList, getPetTypeList } from './api.ts'
import { breedTabs, petTypeParams, petTypeTitle, type BreedTab } from './petTypeTabs.ts'
import { useListingFeed } from './useListingFeed.ts'

export function usePetType() {
  const type = ref<string>()
  const title = ref('')
  const tabs = ref<BreedTab[]>(breedTabs([]))
  const selected = ref(0)
  const feed = useListingFeed((pageNum, pageSize) => getPetTypeList({ ...petTypeParams(type.value, tabs.value[selected.value]), pageNum, pageSize }))

  onLoad((query) => {
    type.value = query.type
    title.value = petTypeTitle(query.type)
    // a failed breed list leaves "最新" alone, which still works
    getBreedList({ pageSize: 10, breedType: query.type }).then(
      (reply) => (tabs.value = breedTabs(reply.rows)),
      () => {},
    )
    void feed.paging.reload()
  })

  /** Also for the tab already selected: page 1 of that tab again. */
  function selectTab(index: number) {
    selected.value = index
    feed.restart()
  }

  return { ...feed, title, tabs, selected, selectTab }
}
