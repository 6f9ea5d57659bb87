// The plate-colour choices of the binding screen and how they follow the plate:
// none before a valid plate, "新能源" alone for an 8-character plate, the other
// three for a 7-character one.
import { initCarnoColor } from '~/common/bit-masks'

export interface ColorChoice {
  val: number
  text: string
  /** the style token of its icon colour */
  token: string
  disable: boolean
}

const NEW_ENERGY = 2

export function colorChoices(): ColorChoice[] {
  return initCarnoColor([
    { val: 1, text: '蓝牌车', token: '--vm-plate-blue', disable: true },
    { val: NEW_ENERGY, text: '新能源', token: '--vm-plate-green', disable: true },
    { val: 4, text: '黄牌车', token: '--vm-plate-yellow', disable: true },
    { val: 8, text: '军警车', token: '--vm-plate-grey', disable: true },
  ], true)
}

/** Enables the choices that fit a valid plate; disables the rest. */
export function followPlate(choices: ColorChoice[], plate: string): ColorChoice[] {
  const newEnergy = plate.length === 8
  for (const c of choices) c.disable = (c.val === NEW_ENERGY) !== newEnergy
  return choices
}

/** The chosen colour while its choice can be taken; a choice whose tag was disabled is dropped. */
export function keptChoice(choices: ColorChoice[], chosen: number | ''): number | '' {
  return choices.some(c => c.val === chosen && !c.disable) ? chosen : ''
}
