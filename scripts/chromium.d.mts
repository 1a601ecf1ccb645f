/**
 * Types the browser lookup, which throws when it finds none.
 */
export function findChromium(): string
