// Faults a registry edit can make: a path without its screen file, a wrong tab set, a lost entry screen.
import { describe, expect, it } from 'vitest'
import { builtScreens } from '../screenLoaders.ts'
import { findRoute, isTabRoute, routes, tabs, ENTRY_ROUTE } from './routes.ts'
import { ROUTE_TITLES } from './routeTitles.ts'

describe('screen registry', () => {
  // Each path becomes a test of its own, so a failure names the screen. Together with the test
  // below, which looks the other way, it holds the routes and the built screens to the same set of
  // paths.
  it.each(routes.map((r) => [r.path]))('%s has its screen file', (path) => {
    expect(builtScreens.has(path), `src/${path}.vue is missing`).toBe(true)
  })

  it('takes no component for a screen: every screen file is a registered route', () => {
    expect([...builtScreens].filter((path) => !findRoute(path))).toEqual([])
  })

  it('registers 51 distinct paths, none with a leading slash or a file extension', () => {
    const paths = routes.map((r) => r.path)
    // Counted on a set, so a path listed twice counts once; adding or dropping a screen changes
    // this number.
    expect(new Set(paths).size).toBe(51)
    // The class before the last character has no dot, so pages/my/my.vue fails, and a path ending
    // in a slash fails on the last character.
    for (const p of paths) expect(p).toMatch(/^pages\/[\w/-]+[^/]$/)
  })

  it('has exactly the four tab routes, in the tab bar order, each leaving the app on back', () => {
    expect(tabs.map((t) => [t.index, t.path, t.text])).toEqual([
      [0, 'pages/home/index', '首页'],
      [1, 'pages/mall/mall', '商城'],
      [2, 'pages/chat/conversation', '私聊'],
      [3, 'pages/my/my', '我的'],
    ])
    const tabRoutes = routes.filter((r) => r.tabIndex !== undefined)
    // Registration order gives the indexes 0, 1, 3, 2, so the pairs are sorted first. The default
    // sort compares them as text, which works while the indexes have one digit.
    expect(tabRoutes.map((r) => [r.tabIndex, r.path]).sort()).toEqual(tabs.map((t) => [t.index, t.path]))
    expect(routes.filter((r) => r.quitOnBack).map((r) => r.path)).toEqual(tabRoutes.map((r) => r.path))
  })

  it('gives every route, and only the routes, a registry title, in registration order', () => {
    expect(Object.keys(ROUTE_TITLES)).toEqual(routes.map((r) => r.path))
    expect([ROUTE_TITLES['pages/home/index'], ROUTE_TITLES['pages/home/petType'], ROUTE_TITLES['pages/order/order']]).toEqual(['首页', null, 'order'])
  })

  it('enters on the home tab, and only there', () => {
    // ENTRY_ROUTE takes the first flagged route, so a second entry flag would show only in this
    // full list.
    expect(routes.filter((r) => r.entry).map((r) => r.path)).toEqual(['pages/home/index'])
    expect(ENTRY_ROUTE).toBe('pages/home/index')
    expect(isTabRoute(ENTRY_ROUTE)).toBe(true)
  })

  it('finds a route with or without its leading slash', () => {
    expect(findRoute('/pages/order/order')?.path).toBe('pages/order/order')
    // Compared by identity: both spellings lead to the one record held in the registry's map, not
    // to equal copies.
    expect(findRoute('pages/order/order')).toBe(findRoute('/pages/order/order'))
    expect(findRoute('pages/order/nope')).toBeUndefined()
  })

  it('refreshes by pull-down on the community feed alone, and pages the pet type feed early', () => {
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['pages/community/community'])
    expect(findRoute('pages/home/petType')?.reachBottomDistance).toBe(150)
    expect(routes.filter((r) => r.background).map((r) => r.path)).toEqual(['pages/petDetail/petDetail', 'pages/petDetail/shopDetail'])
  })
})
