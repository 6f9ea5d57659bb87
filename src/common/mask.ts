// Masking of numbers shown on screen.

/** Masks the middle of the first run of six or more digits: 138*****678. */
export function hideNumber<T>(text: T): T | string {
  if (typeof text !== 'string' && typeof text !== 'number') return text
  return String(text).replace(/\d{6,}/, run => `${run.slice(0, 3)}*****${run.slice(-3)}`)
}
