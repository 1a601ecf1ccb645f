// The layer rule of src/: imports point down only, pages → components → utils → server → api → core → platform → wire
// (wire/: the records both the client and the backend speak, so it stands on nothing of the app).
// main.ts, screens.ts, App.vue and firstView.server.ts stand above every layer and config.ts below them all, so neither is checked;
// tests may reach across to set their scenes up.
import { dirname, relative, resolve, sep } from 'node:path'

export const LAYERS = ['pages', 'components', 'utils', 'server', 'api', 'core', 'platform', 'wire']

function layerOf(file, srcDir) {
  const rel = relative(srcDir, file)
  if (rel.startsWith('..')) return null
  const top = rel.split(sep)[0]
  return LAYERS.includes(top) ? top : null
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in src/ point down the layers only' },
    messages: {
      upward: '{{from}}/ may not import from {{to}}/: layers point down ({{order}}); move what both need down to {{from}}/ or below',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const srcDir = resolve(context.cwd, 'src')
    const from = layerOf(file, srcDir)
    if (!from || /\.test\.ts$/.test(file)) return {}
    function check(node) {
      const source = node?.type === 'Literal' ? node.value : undefined
      if (typeof source !== 'string') return
      let target
      if (source.startsWith('@/')) target = resolve(srcDir, source.slice(2))
      else if (source.startsWith('.')) target = resolve(dirname(file), source)
      else return
      const to = layerOf(target, srcDir)
      if (to && LAYERS.indexOf(to) < LAYERS.indexOf(from))
        context.report({ node, messageId: 'upward', data: { from, to, order: LAYERS.join(' → ') } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
    }
  },
}

export default { rules: { layers: layersRule } }
