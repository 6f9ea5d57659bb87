// Where a page of the stack is in its life. A record is in exactly one phase
// and moves only along the transitions below; a move the table does not allow
// is no move (a second mount, a show after close).
export type Phase =
  /** known by its address only, below a page a reload or the browser's forward opened: mounted as a new page when uncovered */
  | 'placeholder'
  /** its component is on its way; it appears where it stands (a tab, the first page, a page uncovered or restored) */
  | 'mounting'
  /** its component is on its way; it slides in once mounted (a push, a replace, the browser's forward) */
  | 'sliding-in'
  /** drawn hidden ahead of the push likely to open it, its component on its way; no hooks run */
  | 'prepared'
  /** prepared and mounted, still waiting for its push */
  | 'prepared-mounted'
  /** mounted; its load handlers run next */
  | 'mounted'
  /** loaded and cached, not in front: covered, on another tab, or the app is in the background */
  | 'hidden'
  /** loaded and in front */
  | 'shown'
  /** unloaded (if it loaded) and its hooks gone */
  | 'closed'

export type PhaseEvent = 'mount' | 'push' | 'load' | 'show' | 'hide' | 'close'

const OPEN: Phase[] = ['placeholder', 'mounting', 'sliding-in', 'prepared', 'prepared-mounted', 'mounted', 'hidden', 'shown']

export const TRANSITIONS: Record<PhaseEvent, Partial<Record<Phase, Phase>>> = {
  mount: { mounting: 'mounted', 'sliding-in': 'mounted', prepared: 'prepared-mounted' },
  // a push of the prepared page's address opens it, mounted or not
  push: { prepared: 'sliding-in', 'prepared-mounted': 'mounted' },
  load: { mounted: 'hidden' },
  show: { hidden: 'shown' },
  hide: { shown: 'hidden' },
  close: Object.fromEntries(OPEN.map(p => [p, 'closed'])),
}

/** The phase an event moves a page to, or undefined where the event does not apply. */
export function nextPhase(phase: Phase, event: PhaseEvent): Phase | undefined {
  return TRANSITIONS[event][phase]
}

/** Moves a page on; false (and no change) where the event does not apply. */
export function move(rec: { phase: Phase }, event: PhaseEvent): boolean {
  const to = nextPhase(rec.phase, event)
  if (!to) return false
  rec.phase = to
  return true
}

/** Its load handlers ran and it is not closed: its hooks may fire. */
export const isLoaded = (phase: Phase) => phase === 'hidden' || phase === 'shown'
