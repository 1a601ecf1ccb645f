// The WHERE clause of a list query, built filter by filter: every value travels as a parameter,
// never inside the SQL text.

/** LIKE's wildcards and its escape character taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** `column` contains `text` (wildcards in it taken literally). */
export function containsMatch(column: string, text: string): { sql: string; params: unknown[] } {
  return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${escapeLike(text)}%`] }
}

export class Where {
  private readonly parts: string[] = []
  readonly params: unknown[] = []

  /** A condition with its parameters. */
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql)
    this.params.push(...params)
    return this
  }

  /** `column = value`, left out when the filter is not given. */
  equal(column: string, value: unknown): this {
    return value === undefined ? this : this.add(`${column} = ?`, value)
  }

  get sql(): string {
    return this.parts.join(' AND ')
  }
}
