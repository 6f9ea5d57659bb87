// Vant's fixed bars measure themselves again 100, 200 and 300 ms after mounting.
// In a file that ends sooner those timers would fire once its window is gone and
// throw into the next file; the timers still pending when a file ends are cleared.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const pending = new Set<ReturnType<typeof setTimeout>>()
globalThis.setTimeout = Object.assign((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id)
    fn(...args)
  }, ms)
  pending.add(id)
  return id
}, realSetTimeout) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout
afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})

// Vant numbers the ids that tie a field's label to its input everywhere but under
// NODE_ENV "test"; number them here too, so that tests find inputs by their label.
vi.mock('vant/es/composables/use-id.mjs', async () => {
  const { getCurrentInstance } = await import('vue')
  let n = 0
  return { useId: () => `${(getCurrentInstance()?.type as { name?: string } | undefined)?.name ?? 'unknown'}-${++n}` }
})
