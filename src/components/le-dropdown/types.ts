// One menu of the filter bar. The screen owns the list; the bar writes the confirmed choice back.
import type { FieldNames } from '../le-picker/pickerColumns.ts'

export interface FilterOption {
  /** shown */
  label: string
  /** reported */
  value: string
}

export interface PickerProps {
  colNum: number
  options: readonly object[]
  fieldNames?: Partial<FieldNames>
}

/**
 * "picker": the region menu, a cascading picker over componentProps; value holds one chosen value
 * per column, empty at first. "cell": a list of options; value is the chosen option's value text, '' at first.
 */
export interface FilterMenu {
  title: string
  type: 'picker' | 'cell'
  value: readonly string[] | string
  componentProps?: PickerProps
  options?: readonly FilterOption[]
}
