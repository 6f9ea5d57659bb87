// Plate appeals: the form's rules and typing, and how a record reads on the list and the detail.
import type { FieldRule } from 'vant'
import { isPlate } from '~/components/plate'
import { sameCode } from '~/common/dictionary'

/** 18 characters: region, birth date (18xx, 19xx, 2xxx, 3xxx), sequence, check character; no check-digit sum. */
export const ID_NUMBER = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export const RULES: Record<'carno' | 'custname' | 'identitycode', FieldRule[]> = {
  carno: [
    { required: true, message: '请填写车牌号码' },
    { validator: (v: string) => isPlate(v), message: '车牌格式不正确' },
  ],
  custname: [{ required: true, message: '请填写车主姓名' }],
  identitycode: [
    { required: true, message: '请填写身份证' },
    { pattern: ID_NUMBER, message: '身份证格式不正确' },
  ],
}

/** Typing in the text rows: no spaces anywhere (the length counts without them); the plate in capitals. */
export const noSpaces = (text: string, max = 30) => text.replace(/\s+/g, '').slice(0, max)
export const plateText = (text: string) => noSpaces(text, 12).toUpperCase()
export const idText = (text: string) => noSpaces(text, 18)

/** The review state's look on the list: 1 red, 2 green. */
export function stateTone(state: unknown): 'refused' | 'passed' | undefined {
  if (sameCode(state, 1)) return 'refused'
  if (sameCode(state, 2)) return 'passed'
  return undefined
}

/** The photo addresses of a record, in order. */
export const photosOf = (url: unknown): string[] => (typeof url === 'string' ? url.split(',').filter(u => u.trim()) : [])
