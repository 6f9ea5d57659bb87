// Packed local times (yyyymmddHHMMSS), shared by request signing and the utilities.

/**
 * Replaces the first run of each of y m d H M S in `format` with the date's value,
 * padded on the left to the run's length (never cut).
 */
export function dateFormat(format: string, when: Date | number | string = new Date()): string {
  const date = when instanceof Date ? when : new Date(when)
  const values: [string, number][] = [
    ['y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ]
  let out = format
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(`${letter}+`), run => String(value).padStart(run.length, '0'))
  }
  return out
}

export function getNowTimeLong(): number {
  return Number(dateFormat('yyyymmddHHMMSS', new Date()))
}
