/** One option of ChoiceTags. */
export interface ChoiceTag<T extends string | number = string | number> {
  val: T
  name: string
  disabled?: boolean
  /** CSS colour of its mark when chosen */
  color?: string
}
