// The linter refuses an upward import in src/ through the project's own configuration, in .ts and .vue files alike.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory must be the project root: ESLint looks up the configuration from it, and
 * the rule resolves src/ against it.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints the text as if it were stored at `filePath`, so the probe files need not exist. Other
 * rules' messages are dropped by id; a parse error has no rule id and is dropped too, so probes
 * must be valid code.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'tovamo/layers').map((m) => m.message)
}

describe('layer rule', () => {
  // Covers static and dynamic imports and both re-export forms, by alias and by relative path. For
  // example, '../pages/home/api.ts' in src/core/ resolves into src/pages/; pages has index 0 in
  // LAYERS and core 5, and 0 < 5 is reported.
  it.each([
    ['src/platform/probe.ts', "import { formatPrice } from '@/core/format.ts'\nexport const p = formatPrice", 'platform/ may not import from core/'],
    [
      'src/core/probe.ts',
      "import { getNewSaleList } from '../pages/home/api.ts'\nexport const g = getNewSaleList",
      'core/ may not import from pages/',
    ],
    [
      'src/components/Probe.vue',
      '<script setup lang="ts">\nimport { x } from \'@/pages/home/api.ts\'\nconsole.log(x)\n</script>\n',
      'components/ may not import from pages/',
    ],
    ['src/api/probe.ts', "export const load = () => import('@/server/ChatContext.ts')", 'api/ may not import from server/'],
    ['src/server/probe.ts', "export * from '@/utils/im.ts'", 'server/ may not import from utils/'],
    ['src/wire/probe.ts', "import { showToast } from '@/platform/feedback.ts'\nexport const t = showToast", 'wire/ may not import from platform/'],
    ['src/wire/probe2.ts', "export { request } from '../core/request.ts'", 'wire/ may not import from core/'],
  ])('refuses %s importing upward', async (file, code, message) => {
    const errors = await layerErrors(file, code)
    // Each probe holds a single upward import; the expected text is only the message's start,
    // since the layer order follows it.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  // Three cases pass without pointing down: the .test.ts probe is exempt by its file name, main.ts
  // belongs to no layer, and './fields.ts' stays within wire/, where equal indexes are allowed.
  it.each([
    [
      'src/pages/home/probe.ts',
      "import { formatPrice } from '@/core/format.ts'\nimport { request } from '../../core/request.ts'\nexport const a = [formatPrice, request]",
    ],
    ['src/components/probe.ts', "import { coverPicture } from '@/api/listingDisplay.ts'\nexport const c = coverPicture"],
    [
      'src/core/probe.test.ts',
      "import { screenRegistry } from '../screens.ts'\nimport { x } from '@/pages/home/api.ts'\nexport const s = [screenRegistry, x]",
    ],
    ['src/main.ts', "import { x } from '@/pages/home/api.ts'\nexport const m = x"],
    ['src/platform/probe.ts', "import type { ApiResult } from '@/wire/envelope.ts'\nexport type R = ApiResult"],
    ['src/wire/probe.ts', "import { Id } from './fields.ts'\nexport const i = Id"],
  ])('lets %s import down (or stand outside the layers)', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
