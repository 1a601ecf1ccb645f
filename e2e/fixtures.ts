// Every journey fails on a console error or an unhandled rejection in the page.
import { test as base, expect, type Page } from '@playwright/test'

export const OPERATOR_TOKEN = process.env.OPERATOR_TOKEN ?? 'e2e-operator'

export const test = base.extend<{ page: Page; allowFailedResponses: boolean }>({
  /** A journey that opens screens without their parameters, or cuts the network, on purpose may see refused calls. */
  allowFailedResponses: [false, { option: true }],
  page: async ({ page, allowFailedResponses }, use) => {
    const problems: string[] = []
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      // a backend that is down also fails the chat socket's attempts to come back
      if (allowFailedResponses && /^(Failed to load resource|WebSocket connection to .* failed)/.test(msg.text())) return
      problems.push(`console error: ${msg.text()}`)
    })
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
    // journeys signed in as one buyer side by side are tabs of one browser to the chat service,
    // so none signs another's chat out
    await page.addInitScript(() => {
      try {
        localStorage.setItem('tovamo-chat-device', 'e2e-journeys')
      } catch {
        // sandboxed frames and blank pages have no storage
      }
    })
    await use(page)
    expect(problems, 'the page logged errors').toEqual([])
  },
})

export { expect }

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.screen-host.is-top:not(.screen-leave-active)')
}

/** The app's screen of a route (not the home screen's first view the page arrives with, drawn by the same host). */
export function screen(page: Page, route: string) {
  return page.locator(`.screen-host[data-route="${route}"]:not(#first-view *)`)
}
