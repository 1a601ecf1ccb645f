// Which columns the cascading picker shows and what a tap chooses. Pure, so the rules are tested
// without drawing anything.

export interface FieldNames {
  label: string
  value: string
  children: string
}

export const DEFAULT_FIELD_NAMES: Readonly<FieldNames> = { label: 'label', value: 'value', children: 'children' }

/** A value chosen in one column; '' / null / undefined mean "nothing chosen". */
export type PickerValue = string | number

/** One entry of a column, read through the field names. */
export interface PickerEntry {
  label: string
  value: PickerValue
  children: readonly object[]
}

export function fieldNamesOf(names?: Partial<FieldNames>): FieldNames {
  return { ...DEFAULT_FIELD_NAMES, ...names }
}

export function isChosen(v: unknown): v is PickerValue {
  return v !== undefined && v !== null && v !== ''
}

function read(node: object, names: FieldNames): PickerEntry {
  const rec = node as Record<string, unknown>
  const children = rec[names.children]
  return {
    label: String(rec[names.label] ?? ''),
    value: rec[names.value] as PickerValue,
    children: Array.isArray(children) ? (children as object[]) : [],
  }
}

function childrenOf(level: readonly object[], value: unknown, names: FieldNames): readonly object[] {
  if (!isChosen(value)) return []
  const hit = level.map((n) => read(n, names)).find((e) => e.value === value)
  return hit ? hit.children : []
}

/**
 * The entries of every column. A column is filled when it is the first, when it has a chosen value,
 * or when the column before it has one; each level is the children of the entry chosen above it.
 */
export function pickerColumns(options: readonly object[], chosen: readonly unknown[], colNum: number, names: FieldNames): PickerEntry[][] {
  const columns: PickerEntry[][] = []
  let level: readonly object[] = options
  for (let i = 0; i < colNum; i++) {
    const filled = i === 0 || isChosen(chosen[i]) || isChosen(chosen[i - 1])
    columns.push(filled ? level.map((n) => read(n, names)) : [])
    level = childrenOf(level, chosen[i], names)
  }
  return columns
}

/**
 * The chosen values after a tap on an entry of a column: a new choice there also takes the first
 * entry of every later column; where a later column has nothing to offer, its old choice and
 * everything after it are dropped. A tap on the entry already chosen changes nothing.
 */
export function pickerTap(chosen: readonly unknown[], column: number, entry: PickerEntry, colNum: number, names: FieldNames): unknown[] {
  const next = [...chosen]
  if (next[column] === entry.value) return next
  next[column] = entry.value
  let children = entry.children
  for (let t = column + 1; t < colNum; t++) {
    const first = children[0]
    if (first) {
      const e = read(first, names)
      next[t] = e.value
      children = e.children
    } else if (isChosen(next[t])) {
      next.length = t
    }
  }
  return next
}

/** Labels of the chosen path, column by column, as far as the tree has them. */
export function pickerLabels(options: readonly object[], chosen: readonly unknown[], names: FieldNames): string[] {
  const labels: string[] = []
  let level: readonly object[] = options
  for (const value of chosen) {
    const hit = level.map((n) => read(n, names)).find((e) => e.value === value)
    if (!hit) break
    labels.push(hit.label)
    level = hit.children
  }
  return labels
}
