import { fieldNamesOf, pickerLabels } from '../le-picker/pickerColumns.ts'
import type { FilterMenu } from './types.ts'

/** The "不限" option stands for no choice, so an untouched menu shows it as chosen. */
export function isUnsetOption(label: string): boolean {
  return label === '不限'
}

/** What the bar shows for a menu: the chosen option's label, or the menu's title when nothing (or "不限") is chosen. */
export function menuLabel(menu: FilterMenu): string {
  if (typeof menu.value !== 'string') {
    const props = menu.componentProps
    const labels = props ? pickerLabels(props.options, menu.value, fieldNamesOf(props.fieldNames)) : []
    return labels[labels.length - 1] ?? menu.title
  }
  const option = menu.options?.find((o) => o.value === menu.value)
  return option && !isUnsetOption(option.label) ? option.label : menu.title
}

/** True when the menu narrows the list. */
export function menuHasChoice(menu: FilterMenu): boolean {
  return menuLabel(menu) !== menu.title
}
