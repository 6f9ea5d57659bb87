import type { Plugin } from 'vite'
import path from 'node:path'

// Rewrites `log.info(` style calls in our sources so that the logger knows the
// file and line that wrote the line; the logger prints it last as " at file:line".
const CALL = /\blog\.(log|info|warn|error)\(/g

export function sourceLocation(root = process.cwd()): Plugin {
  return {
    name: 'velmora-source-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (file.includes('node_modules') || !/\/src\/.*\.(ts|vue)$/.test(file) || file.endsWith('/shell/log.ts')) return null
      if (!code.includes('log.')) return null
      const rel = path.relative(root, file).split(path.sep).join('/')
      const out = code
        .split('\n')
        .map((line, i) => line.replace(CALL, (_m, level) => `log.${level}({ at: ${JSON.stringify(`${rel}:${i + 1}`)} }, `))
        .join('\n')
      return { code: out, map: null }
    },
  }
}
