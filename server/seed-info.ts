// The demo data every start seeds, for the start banner and for tests.
export const DEMO = {
  /** Its account has bound plates, parking records, paid orders and a month card. */
  mobile: '13957100001',
  /** Plates with a stay in progress (a fee to pay). */
  platesInPark: ['浙A12345', '浙AD12345', '浙B8K2Q1'],
  /** Plates with earlier unpaid stays. */
  platesWithArrears: ['浙A7M3N8', '浙C55K20'],
} as const

/** Where the fictional city lies (GCJ-02). */
export const CITY_CENTRE = { lat: 30.2741, lng: 120.1551 }
