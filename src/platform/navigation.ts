// Navigation operations over the screen stack. Routes may be absolute ("/pages/order/order")
// or relative to the folder of the current screen's route ("../order/order").
export type RouteParams = Record<string, string | number | boolean | null | undefined>

export { navigateTo, navigateBack, switchTab, redirectTo, currentRoute, currentScreenId, preloadRoute } from './stack.ts'
