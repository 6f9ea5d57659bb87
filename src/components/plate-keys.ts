// Moving between the plate keyboard's keys without touch.
export type GridMove = 'left' | 'right' | 'up' | 'down' | 'home' | 'end'
export interface GridPos { r: number; c: number }

/**
 * The key reached from `at` by one move. Left and right run along the rows
 * and on into the next (or last) row; up and down go to the key of the row
 * above or below whose centre on screen (`centre`) is nearest, since the rows
 * are centred and of different lengths.
 */
export function moveInGrid(rows: readonly (readonly string[])[], at: GridPos, move: GridMove, centre: (r: number, c: number) => number): GridPos {
  const last = rows.length - 1
  const end = (r: number) => rows[r].length - 1
  switch (move) {
    case 'home': return { r: at.r, c: 0 }
    case 'end': return { r: at.r, c: end(at.r) }
    case 'right':
      if (at.c < end(at.r)) return { r: at.r, c: at.c + 1 }
      return at.r < last ? { r: at.r + 1, c: 0 } : { r: 0, c: 0 }
    case 'left':
      if (at.c > 0) return { r: at.r, c: at.c - 1 }
      return at.r > 0 ? { r: at.r - 1, c: end(at.r - 1) } : { r: last, c: end(last) }
    case 'up':
    case 'down': {
      const r = move === 'up' ? at.r - 1 : at.r + 1
      if (r < 0 || r > last) return at
      const x = centre(at.r, at.c)
      let best = 0
      for (let c = 1; c < rows[r].length; c++) if (Math.abs(centre(r, c) - x) < Math.abs(centre(r, best) - x)) best = c
      return { r, c: best }
    }
  }
}

/** The key of the shown plane that a typed key stands for (letters in either case), if any. */
export function planeKeyOf(key: string, rows: readonly (readonly string[])[]): string | undefined {
  if (key.length !== 1) return undefined
  const char = key.toUpperCase()
  return rows.some(row => row.includes(char)) ? char : undefined
}
