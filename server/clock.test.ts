/*
 * Checks that packed times follow the city's zone and not the machine's, by converting known UTC
 * instants both ways. The zone is module state in the clock and the machine zone lives in
 * `process.env.TZ`, so tests change both freely and a shared hook puts them back afterwards.
 */
import { afterEach } from 'vitest'
import { addMonths, cityTime, DEFAULT_TIME_ZONE, packDate, packTime, setTimeZone, showTime, unpackDate, unpackTime } from './clock.ts'

const machineZone = process.env.TZ
afterEach(() => {
  setTimeZone(DEFAULT_TIME_ZONE)
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

describe('packed times', () => {
  // 02:00:05 UTC is 10:00:05 in Shanghai, eight hours ahead.
  const instant = Date.UTC(2024, 4, 20, 2, 0, 5)

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Chatham'])('read and write the city\'s wall clock on a machine in %s', machine => {
    process.env.TZ = machine
    expect(packTime(instant)).toBe(20240520100005)
    expect(showTime(instant)).toBe('2024-05-20 10:00:05')
    expect(unpackTime('20240520100005')).toBe(instant)
    expect(unpackDate(20240520)).toBe(Date.UTC(2024, 4, 19, 16))
    // the city's date turns at its own midnight
    expect(packDate(Date.UTC(2024, 4, 20, 15, 59, 59))).toBe(20240520)
    expect(packDate(Date.UTC(2024, 4, 20, 16))).toBe(20240521)
  })

  // In order: month 13, 30 February, hour 24 with minute 60, 13 digits, plain text and null. Date
  // would roll the first three over into real instants.
  it.each([['20241332000000'], ['20240230120000'], ['20240520246000'], ['2024052010000'], ['x'], [null]])('refuse %s, which is no time', v => {
    expect(unpackTime(v)).toBeNaN()
  })

  it('follow a zone with summer time through both changes', () => {
    setTimeZone('Europe/Berlin')
    // 2024-03-31 02:00 → 03:00 and 2024-10-27 03:00 → 02:00
    expect(packTime(Date.UTC(2024, 2, 31, 0, 59, 59))).toBe(20240331015959)
    expect(packTime(Date.UTC(2024, 2, 31, 1, 0, 0))).toBe(20240331030000)
    expect(unpackTime('20240331030000')).toBe(Date.UTC(2024, 2, 31, 1))
    expect(unpackTime('20241027120000')).toBe(Date.UTC(2024, 9, 27, 11))
    expect(unpackTime('20240701120000')).toBe(Date.UTC(2024, 6, 1, 10))
    // 31 January plus one month is 31 February, which runs on to 2 March in a leap year.
    expect(addMonths(cityTime(2024, 1, 31), 1)).toBe(cityTime(2024, 3, 2))
  })

  it('refuse a zone the platform does not know, keeping the one in use', () => {
    expect(() => setTimeZone('Mars/Olympus')).toThrow()
    // The formatter is built before the zone is replaced, so the throw leaves the old zone
    // working.
    expect(packTime(instant)).toBe(20240520100005)
  })
})

describe('packTime', () => {
  it('agrees with the platform\'s calendar across centuries, leap days and the turn of each day', () => {
    const f = new Intl.DateTimeFormat('en-CA', { timeZone: DEFAULT_TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    const viaIntl = (ms: number) => Number(f.format(ms).replace(/\D/g, ''))
    // Each step is a week plus an hour and 0.559 s, so the samples drift through hours, minutes
    // and seconds.
    for (let ms = Date.UTC(1899, 11, 31, 15, 54, 17); ms < Date.UTC(2101, 0, 1); ms += 86_399_937 * 7 + 3_601_000) expect(packTime(ms)).toBe(viaIntl(ms))
    // In Shanghai these are the first and last second of 29 February 2000, the start of 2025, and
    // the epoch.
    for (const ms of [Date.UTC(2000, 1, 28, 16), Date.UTC(2000, 1, 29, 15, 59, 59), Date.UTC(2024, 11, 31, 16), Date.UTC(1970, 0, 1)]) expect(packTime(ms)).toBe(viaIntl(ms))
  })
})
