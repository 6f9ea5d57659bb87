// Plate colours: their texts and icon colours, the code each screen's dictionary
// gives them, and which of them a plate can have. An 8-character plate is a
// new-energy plate, and only a new-energy plate is green.
import { computed, ref } from 'vue'
import type { ChoiceTag } from './choice-tag'

export type PlateColor = 'blue' | 'green' | 'yellow' | 'grey'

const LOOKS: readonly { color: PlateColor; text: string; icon: string; token: string }[] = [
  { color: 'blue', text: '蓝牌车', icon: '#1476FE', token: '--vm-plate-blue' },
  { color: 'green', text: '新能源', icon: '#02C97A', token: '--vm-plate-green' },
  { color: 'yellow', text: '黄牌车', icon: '#FBC822', token: '--vm-plate-yellow' },
  { color: 'grey', text: '军警车', icon: '#d3d3d3', token: '--vm-plate-grey' },
]

export type ColorCodes = Readonly<Record<PlateColor, number>>

/** The service's `carcolor`: one bit per colour, so that month-card masks can combine them. */
export const CARCOLOR: ColorCodes = { blue: 1, green: 2, yellow: 4, grey: 8 }
/** The vehicle types of the tip-off form, counted from 0. */
export const TIPOFF_TYPES: ColorCodes = { blue: 0, green: 1, yellow: 2, grey: 3 }

/**
 * How the choices follow the plate.
 * - `fit`: none before a plate, then only the colours that fit it.
 * - `green`: every colour at any time, but green only with a new-energy plate (or none yet).
 */
export type ColorRule = 'fit' | 'green'

export const isNewEnergy = (plate: string) => [...plate].length >= 8

function open(color: PlateColor, plate: string, rule: ColorRule): boolean {
  if (rule === 'green') return color !== 'green' || !plate || isNewEnergy(plate)
  return !!plate && (color === 'green') === isNewEnergy(plate)
}

export interface ColorChoice extends ChoiceTag<number> { disabled: boolean; color: string }

/** The four choices, in order, with the codes given and each enabled as the rule has it for this plate. */
export function colorChoices(codes: ColorCodes, plate: string, rule: ColorRule): ColorChoice[] {
  return LOOKS.map(l => ({ val: codes[l.color], name: l.text, color: `var(${l.token})`, disabled: !open(l.color, plate, rule) }))
}

/** The icon colour of a `carcolor` code; undefined leaves the icon uncoloured. */
export function plateColor(code: unknown): string | undefined {
  if (typeof code !== 'number' && typeof code !== 'string') return undefined
  const text = String(code).trim()
  return LOOKS.find(l => String(CARCOLOR[l.color]) === text)?.icon
}

/**
 * A plate and its colour as a form holds them: a colour whose choice a new plate
 * disables is dropped, so that no yellow plate goes with a new-energy plate.
 */
export function usePlateColor(codes: ColorCodes, rule: ColorRule) {
  const plate = ref('')
  const color = ref<number>()
  const choices = computed(() => colorChoices(codes, plate.value, rule))

  function setPlate(text: string) {
    plate.value = text
    if (!choices.value.some(c => c.val === color.value && !c.disabled)) color.value = undefined
  }
  /** No plate, no colour: as when the plate entry is cleared. */
  function clear() {
    plate.value = ''
    color.value = undefined
  }
  return { plate, color, choices, setPlate, clear }
}
