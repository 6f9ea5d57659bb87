// Plate rules and the two key planes of the plate keyboard.

/** Province plane, row by row (delete ends the last row). */
export const PROVINCE_ROWS: readonly (readonly string[])[] = [
  ['京', '粤', '浙', '苏', '沪', '晋', '渝', '豫', '川', '湘'],
  ['鄂', '桂', '鲁', '皖', '津', '闽', '冀', '云', '陕'],
  ['辽', '黑', '吉', '琼', '青', '新', '蒙', '宁'],
  ['甘', '贵', '赣', '藏', '使'],
]

/** Letter-number plane; I and O are left out on purpose. */
export const LETTER_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K'],
  ['L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'U', 'V'],
  ['W', 'X', 'Y', 'Z', '港', '澳', '学', '领'],
]

export const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领'

const HEAD = `[${PLATE_PROVINCES}A-Z][A-Z]`
const BODY = '[A-HJ-NP-Z0-9]'
const ORDINARY = new RegExp(`^${HEAD}${BODY}{4}[A-HJ-NP-Z0-9挂学警港澳]$`)
const NEW_ENERGY = new RegExp(`^${HEAD}(?:[0-9]{5}[DF]|[DF]${BODY}[0-9]{4})$`)

/** A 7-character ordinary plate or an 8-character new-energy plate. */
export function isPlate(text: string): boolean {
  if (text.length === 7) return ORDINARY.test(text)
  if (text.length === 8) return NEW_ENERGY.test(text)
  return false
}

export const PLATE_INVALID_MSG = '亲，车牌输入有误，请检查车牌！'
