// A list of picture or video addresses as the backend keeps it: a JSON text of URLs.

/** The addresses of a list text (or of an array already read); an unreadable text is an empty list. */
export function decodeUrlList(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((u): u is string => typeof u === 'string' && u !== '')
  if (typeof text !== 'string' || text === '') return []
  try {
    return decodeUrlList(JSON.parse(text) as unknown)
  } catch {
    return []
  }
}
