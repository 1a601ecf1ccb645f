// What the built first view offers the backend that serves the app's page: the home screen's first view
// drawn on the server by the app's own components (src/firstView.server.ts, built beside the client).

/** Where the build writes it, under the built client's folder (never served). */
export const FIRST_VIEW_BUNDLE = 'server/first-view.mjs'

/** The elementtiming name of the view's first picture (the page starts the app's code once it is shown). */
export const FIRST_VIEW_PICTURE = 'first-view-picture'

export interface FirstViewRenderer {
  /** Inline style and script for the page's head: the view shows only where the home screen opens. */
  head: string
  /** The view's markup for the home feed's first rows (newest first), its "ago" texts counted from `now` (ms). */
  render(rows: readonly object[], now: number): Promise<string>
}
