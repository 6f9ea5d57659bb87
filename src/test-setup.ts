// Vant's fixed bars measure themselves up to 300 ms after mounting; let those timers
// run out before the file's DOM is torn down, or they throw into the next file.
const realSetTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>(resolve => realSetTimeout(resolve, 350)))
