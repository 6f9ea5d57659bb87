// The plate-colour choices of a vehicle: disabled until a valid plate is in,
// then the ones its length allows (8 characters: new energy only).
import { initCarnoColor } from '~/common/bit-masks'

export interface ColorChoice { value: number; text: string; disable: boolean; color: string; ink: string }

const CHOICES: [number, string, string, string][] = [
  [1, '蓝牌车', 'var(--vm-plate-blue)', 'var(--vm-on-primary)'],
  [2, '新能源', 'var(--vm-plate-green)', 'var(--vm-on-primary)'],
  [4, '黄牌车', 'var(--vm-plate-yellow)', 'var(--vm-text)'],
  [8, '军警车', 'var(--vm-plate-grey)', 'var(--vm-text)'],
]

/** The four choices, all disabled; `color` highlights a chosen one, `ink` is its text on it. */
export const colorChoices = (): ColorChoice[] => CHOICES.map(([value, text, color, ink]) => ({ value, text, color, ink, disable: true }))

const NEW_ENERGY = 2

/** Enables the choices a valid plate allows. */
export function enableFor<T extends ColorChoice>(choices: T[], plate: string): T[] {
  const newEnergy = [...plate].length >= 8
  for (const c of choices) c.disable = newEnergy ? c.value !== NEW_ENERGY : c.value === NEW_ENERGY
  return choices
}

/** The chosen colour while its choice is enabled: a new-energy plate can't keep a yellow-plate choice. */
export function keptColor(choices: ColorChoice[], chosen: number | undefined): number | undefined {
  return choices.some(c => c.value === chosen && !c.disable) ? chosen : undefined
}

/** All choices off, as when the plate entry is cleared. */
export const disableAll = <T extends ColorChoice>(choices: T[]) => initCarnoColor(choices, true)

/** The vehicle type code of a plate colour: yellow plates are large vehicles, green ones new-energy cars. */
export function cartypeOf(carcolor: unknown): string {
  return ({ 2: '3', 4: '2' } as Record<string, string>)[String(carcolor)] ?? '1'
}
