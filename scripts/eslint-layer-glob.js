// The layer rule for what import-x cannot resolve: import.meta.glob patterns
// and dynamic import() of a template (which the bundler also turns into a
// glob); an import() of a computed path fails outright. A pattern fails when
// the folders it can reach include a layer above the file's own. No plugin
// checks glob patterns, so this one is ours.
import path from 'node:path'

const GLOB_CHARS = /[*?{[]/

/** The folder a pattern starts in, and whether it can reach below that folder. */
function reachOf(pattern, fileDir, root) {
  let abs
  if (pattern.startsWith('~/')) abs = path.join(root, 'src', pattern.slice(2))
  else if (pattern.startsWith('/')) abs = path.join(root, pattern)
  else if (pattern.startsWith('./') || pattern.startsWith('../')) abs = path.join(fileDir, pattern)
  else return undefined // a package
  const at = abs.search(GLOB_CHARS)
  if (at < 0) return { base: path.normalize(abs), deep: false }
  const cut = abs.lastIndexOf('/', at)
  const rest = abs.slice(cut + 1)
  return { base: path.normalize(abs.slice(0, cut)), deep: rest.includes('/') || rest.includes('**') }
}

const inside = (child, parent) => {
  const rel = path.relative(parent, child)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

/** The static text of a string literal or of a template (up to its first expression, as a glob's start). */
function patternsOf(node) {
  if (!node) return []
  if (node.type === 'Literal' && typeof node.value === 'string') return [node.value]
  if (node.type === 'TemplateLiteral') {
    const head = node.quasis[0].value.cooked ?? ''
    return [node.expressions.length ? head + '*' : head]
  }
  if (node.type === 'ArrayExpression') return node.elements.flatMap(patternsOf)
  return []
}

const isMetaGlob = callee =>
  callee?.type === 'MemberExpression' && callee.object.type === 'MetaProperty' &&
  callee.object.meta.name === 'import' && callee.object.property.name === 'meta' &&
  !callee.computed && callee.property.type === 'Identifier' && callee.property.name === 'glob'

export default {
  meta: {
    type: 'problem',
    docs: { description: 'import.meta.glob and template import() reach no layer above the file' },
    schema: [{
      type: 'object',
      properties: {
        layers: {
          type: 'array',
          items: {
            type: 'object',
            properties: { folder: { type: 'string' }, above: { type: 'array', items: { type: 'string' } }, message: { type: 'string' } },
            additionalProperties: false,
          },
        },
      },
      additionalProperties: false,
    }],
    messages: {
      layer: '{{message}} ("{{pattern}}" reaches into src/{{into}})',
      unknown: 'write the path of a dynamic import() out, so that the layer rule can check it',
    },
  },
  create(context) {
    const root = context.cwd
    const file = context.filename
    const layer = (context.options[0]?.layers ?? []).find(l => inside(file, path.join(root, 'src', l.folder)))
    if (!layer) return {}
    const fileDir = path.dirname(file)

    function check(node, patterns) {
      for (const pattern of patterns) {
        if (pattern.startsWith('!')) continue
        const reach = reachOf(pattern, fileDir, root)
        if (!reach) continue
        const into = layer.above.find(f => {
          const dir = path.join(root, 'src', f)
          return inside(reach.base, dir) || (reach.deep && inside(dir, reach.base))
        })
        if (into) context.report({ node, messageId: 'layer', data: { message: layer.message, pattern, into } })
      }
    }

    return {
      CallExpression(node) {
        if (isMetaGlob(node.callee)) check(node, patternsOf(node.arguments[0]))
      },
      ImportExpression(node) {
        if (node.source.type === 'TemplateLiteral') check(node, patternsOf(node.source))
        else if (node.source.type !== 'Literal') context.report({ node, messageId: 'unknown' })
      },
    }
  },
}
