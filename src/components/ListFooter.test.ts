/*
 * Checks which line the list footer prints for the states of a paging, and that a tap on a failed
 * page goes back to that paging. A small hand-built paging supplies the state, and flags passed as
 * props beside it win over what the paging says.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, ref } from 'vue'
import { END_LINE_TEXT, type Paging } from '@/core/usePaging.ts'
import ListFooter from './ListFooter.vue'

/**
 * Holds just the fields given here, and the cast hides the others, so a footer that starts to read
 * more of Paging needs them added. finished and empty are not derived from rows; a case must set
 * them itself.
 */
function paging(s: { rows?: number; busy?: boolean; failed?: boolean; finished?: boolean; empty?: boolean }) {
  return {
    list: ref(Array.from({ length: s.rows ?? 0 }, (_, i) => i)),
    busy: ref(s.busy ?? false),
    error: ref(s.failed ? new Error('x') : null),
    finished: computed(() => s.finished ?? false),
    empty: computed(() => s.empty ?? false),
    retry: vi.fn(async () => {}),
  } as unknown as Paging<unknown> & { retry: ReturnType<typeof vi.fn> }
}

describe('the list footer read from a paging', () => {
  // The row count separates the two loading cases: busy with 0 rows prints nothing, busy with 10
  // rows prints 加载中….
  it.each([
    ['the first page on its way: nothing, the skeleton stands there', { busy: true }, {}, ''],
    ['a later page on its way', { rows: 10, busy: true }, {}, '加载中…'],
    ['every page in', { rows: 10, finished: true }, {}, END_LINE_TEXT],
    ['an empty list', { empty: true }, {}, '暂无宠物'],
    ['a failed page', { rows: 10, failed: true }, {}, '加载失败，点击重试'],
    ['a flag given beside it wins (a list without a skeleton)', { busy: true }, { busy: true }, '加载中…'],
    ['an end line of its own', { rows: 10, finished: true }, { finished: false }, ''],
  ])('%s', (_, state, flags, text) => {
    const w = mount(ListFooter, { props: { paging: paging(state), emptyText: '暂无宠物', ...flags } })
    expect(w.text()).toBe(text)
  })

  it('asks the failed page again through the paging', async () => {
    const p = paging({ rows: 10, failed: true })
    const w = mount(ListFooter, { props: { paging: p } })
    await w.get('button').trigger('click')
    expect(p.retry).toHaveBeenCalledTimes(1)
    // With a paging given, the footer calls its retry and emits no event, so a parent that also
    // listens does not load the page twice.
    expect(w.emitted('retry')).toBeUndefined()
  })
})
