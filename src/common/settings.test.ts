/*
 * Checks how "bit:name" text is parsed, how the configured day types reach the names shown for a
 * mask, and what the settings fall back to.
 */
import { parseBitNames } from './settings'

it.each([
  ['', []],
  [undefined, []],
  ['1:工作日, 2:周末,4:节假日', [{ bit: 1, name: '工作日' }, { bit: 2, name: '周末' }, { bit: 4, name: '节假日' }]],
  ['x:坏,3,:空,8:', []],
])('parseBitNames(%o)', (text, out) => {
  expect(parseBitNames(text)).toEqual(out)
})

it('day-type names come from VITE_DAY_TYPES', async () => {
  vi.stubEnv('VITE_DAY_TYPES', '1:工作日,2:周末,4:节假日,8:调休日')
  // The settings read the environment once, at import, so the loaded modules are dropped before
  // the fresh import below.
  vi.resetModules()
  const { formattype } = await import('./bit-masks')
  expect([formattype('daytype', 3), formattype('daytype', 12), formattype('daytype', 15)]).toEqual(['工作日,周末', '节假日,调休日', '全部日期'])
  vi.unstubAllEnvs()
})

it('has sensible defaults', async () => {
  vi.resetModules()
  const { SETTINGS } = await import('./settings')
  expect(SETTINGS.paySchemes).toEqual([])
  expect(SETTINGS.servicePhone).not.toBe('')
})
