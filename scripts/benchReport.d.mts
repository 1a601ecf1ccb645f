/**
 * Types helpers that check figures against limits and sum process-tree memory in bytes.
 */
export function goal(what: string, figure: number, limit: number, unit?: string, better?: 'lower' | 'higher'): boolean
export function loadNote(): string
export function treeRss(pid: number): number
export function treePss(pid: number): number
/**
 * Until stop() is called, the timer keeps Node running.
 */
export function watchPeakRss(pid: number, ms?: number, measure?: (pid: number) => number): { readonly peak: number; stop(): number }
