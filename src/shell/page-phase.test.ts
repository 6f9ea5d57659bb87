/*
 * Checks the phase table in two ways: each phase paired with each event, then whole page lives
 * walked through move(). The expected moves are written out by hand instead of read from
 * TRANSITIONS, so a change to that table fails here until ALLOWED agrees.
 */
import { move, nextPhase, type Phase, type PhaseEvent } from './page-phase'

/**
 * The type does not force this list to be complete: a phase missing here compiles but goes
 * untested.
 */
const PHASES: Phase[] = ['placeholder', 'mounting', 'sliding-in', 'prepared', 'prepared-mounted', 'mounted', 'hidden', 'shown', 'closed']
const EVENTS: PhaseEvent[] = ['mount', 'push', 'load', 'show', 'hide', 'close']

// every move a page can make; any other (phase, event) is no move
const ALLOWED: [Phase, PhaseEvent, Phase][] = [
  ['mounting', 'mount', 'mounted'],
  ['sliding-in', 'mount', 'mounted'],
  ['prepared', 'mount', 'prepared-mounted'],
  ['prepared', 'push', 'sliding-in'],
  ['prepared-mounted', 'push', 'mounted'],
  ['mounted', 'load', 'hidden'],
  ['hidden', 'show', 'shown'],
  ['shown', 'hide', 'hidden'],
  ...PHASES.filter(p => p !== 'closed').map((p): [Phase, PhaseEvent, Phase] => [p, 'close', 'closed']),
]

describe('the phase of a page', () => {
  // 9 phases by 6 events give 54 cases, of which 16 are moves.
  it.each(PHASES.flatMap(p => EVENTS.map(e => [p, e] as const)))('%s on %s', (phase, event) => {
    const to = ALLOWED.find(([from, on]) => from === phase && on === event)?.[2]
    expect(nextPhase(phase, event)).toBe(to)
    const rec = { phase }
    expect(move(rec, event)).toBe(!!to)
    // A refused event must leave the record as it was: 'closed' on 'close' stays 'closed'.
    expect(rec.phase).toBe(to ?? phase)
  })

  // The first word is the starting phase, the rest are events.
  it.each([
    ['a pushed page', ['sliding-in', 'mount', 'load', 'show', 'hide', 'close']],
    ['a prepared page its push finds mounted', ['prepared', 'mount', 'push', 'load', 'show', 'close']],
    ['a prepared page its push finds still loading its code', ['prepared', 'push', 'mount', 'load', 'show']],
    ['a placeholder, closed when uncovered', ['placeholder', 'close']],
  ])('%s runs its life one move at a time', (_name, [start, ...events]) => {
    const rec = { phase: start as Phase }
    for (const e of events) expect(move(rec, e as PhaseEvent)).toBe(true)
  })
})
