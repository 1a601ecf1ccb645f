// A remote configuration value as the operator and the console's operator set it.
import { Type, type Static } from '@sinclair/typebox'

export const CONFIG_KEY_PATTERN = '^[A-Za-z0-9._-]{1,100}$'
export const CONFIG_VALUE_MAX = 1000

export const ConfigBody = Type.Object({
  key: Type.String({ pattern: CONFIG_KEY_PATTERN }),
  // one `type` list: a text or a number
  value: Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: CONFIG_VALUE_MAX }),
})
export type ConfigBody = Static<typeof ConfigBody>

export const ConfigKeyParams = Type.Object({ key: Type.String({ pattern: CONFIG_KEY_PATTERN }) })
export type ConfigKeyParams = Static<typeof ConfigKeyParams>
