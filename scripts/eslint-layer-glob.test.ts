/*
 * Runs the layer rule over inline snippets, each given a pretend path under src, with the layers
 * of the project's own ESLint config, so a change to those layers can turn these cases.
 */
import path from 'node:path'
import { RuleTester } from 'eslint'
import { LAYERS } from '../eslint.config.js'
import rule from './eslint-layer-glob.js'

const layers = LAYERS.map(l => ({ ...l, message: `below ${l.above.join(',')}` }))
/**
 * The rule matches absolute paths under the working directory; with a path outside every layer it
 * checks nothing, and a valid case would pass untested.
 */
const at = (file: string) => path.join(process.cwd(), file)
const ok = (code: string, file: string) => ({ code, filename: at(file), options: [{ layers }] })
/**
 * Exactly one report is expected, matched by message id alone.
 */
const bad = (code: string, file: string, messageId: string) => ({ ...ok(code, file), errors: [{ messageId }] })

new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } }).run('layer-glob', rule, {
  valid: [
    ok("import.meta.glob(['./**/*.vue', '!./**/[A-Z]*.vue'])", 'src/pages/files.ts'),
    ok("import.meta.glob('../*.ts')", 'src/shell/map/x.ts'),
    ok("import.meta.glob('~/shell/**/*.ts')", 'src/common/x.ts'),
    ok('const n = 1; import(`./parts/${n}.ts`)', 'src/components/x.ts'),
    ok("import('~/pages/files')", 'src/main.ts'),
    ok("import.meta.glob('../pages/**/*.vue')", 'src/main.ts'),
  ],
  invalid: [
    bad("import.meta.glob('../../pages/**/*.vue')", 'src/shell/map/x.ts', 'layer'),
    bad("import.meta.glob('../**/*.vue')", 'src/shell/x.ts', 'layer'),
    bad("import.meta.glob(['!./a.ts', '~/components/*.vue'])", 'src/common/x.ts', 'layer'),
    bad('const n = 1; import(`../common/${n}`)', 'src/request/x.ts', 'layer'),
    bad('const p = "x"; import(p)', 'src/shell/x.ts', 'unknown'),
  ],
})
