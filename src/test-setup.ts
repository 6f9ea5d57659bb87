// Vant's fixed bars measure themselves up to 300 ms after mounting; let those timers
// run out before the file's DOM is torn down, or they throw into the next file.
const realSetTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>(resolve => realSetTimeout(resolve, 350)))

// Vant numbers the ids that tie a field's label to its input everywhere but under
// NODE_ENV "test"; number them here too, so that tests find inputs by their label.
vi.mock('vant/es/composables/use-id.mjs', async () => {
  const { getCurrentInstance } = await import('vue')
  let n = 0
  return { useId: () => `${(getCurrentInstance()?.type as { name?: string } | undefined)?.name ?? 'unknown'}-${++n}` }
})
