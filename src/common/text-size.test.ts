/*
 * Checks that a chosen text size shows on the root element at once, is stored, and is painted
 * again by the inline script of index.html. The script and useTextSize read the same in-memory
 * map, so they must agree on key and encoding. Each test begins with an empty map and no inline
 * root size.
 */
import indexHtml from '../../index.html?raw'
import { setStorageBackend } from '~/shell/storage'
import { KEYS } from './store'
import { storedTextScale, TEXT_SIZES, useTextSize } from './text-size'

const mem = new Map<string, string>()
const root = () => document.documentElement.style.fontSize

beforeEach(() => {
  mem.clear()
  document.documentElement.style.fontSize = ''
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
})

/** Runs index.html's inline start-up script against this storage and document. */
function startPage() {
  // Only script tags without attributes match, and the one that mentions fontSize is run.
  const script = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(m => m[1]).find(s => s.includes('fontSize'))!
  new Function('localStorage', 'document', script)({ getItem: (k: string) => mem.get(k) ?? null }, document)
}

describe('the text size', () => {
  it('offers 标准, 大 and 特大 at 1, 1.25 and 1.5 times the root size', () => {
    expect(TEXT_SIZES.map(s => [s.text, s.scale])).toEqual([['标准', 1], ['大', 1.25], ['特大', 1.5]])
  })

  it.each([[1.25, '125%'], [1.5, '150%'], [1, '']])('applies ×%s at once, keeps it, and the next start paints with it', (scale, size) => {
    // Starting from 1.5 shows that choosing 1 clears the inline size.
    useTextSize().choose(1.5)
    useTextSize().choose(scale as 1 | 1.25 | 1.5)
    expect(root()).toBe(size)
    expect([mem.get(KEYS.fontScale), storedTextScale(), useTextSize().scale.value]).toEqual([String(scale), scale, scale])
    // Wiped so that only the script, reading storage, can bring the size back.
    document.documentElement.style.fontSize = ''
    startPage()
    expect(root()).toBe(size)
  })

  it.each([['nothing stored', undefined], ['another number', '2'], ['a text', '"1.5"'], ['broken JSON', '{']])(
    'is the standard size with %s, at start and on the page', (_, value) => {
      if (value !== undefined) mem.set(KEYS.fontScale, value)
      startPage()
      expect([root(), storedTextScale()]).toEqual(['', 1])
    })
})
