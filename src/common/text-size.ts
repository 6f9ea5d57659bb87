// The text size of "我的": the root size as 1, 1.25 or 1.5 times the browser's,
// applied at once and kept on this device. index.html reads the same key
// before the first paint, so a start draws at the chosen size from the first frame.
import { ref } from 'vue'
import { getStorageSync, setStorage } from '~/shell/storage'
import { setRootScale } from '~/shell/text-size'
import { KEYS } from './store'

export const TEXT_SIZES = [
  { text: '标准', scale: 1 },
  { text: '大', scale: 1.25 },
  { text: '特大', scale: 1.5 },
] as const
export type TextScale = (typeof TEXT_SIZES)[number]['scale']

const isScale = (v: unknown): v is TextScale => TEXT_SIZES.some(s => s.scale === v)

/** The stored size; anything else (none, an old or broken value) is the standard one. */
export function storedTextScale(): TextScale {
  const v = getStorageSync<unknown>(KEYS.fontScale)
  return isScale(v) ? v : 1
}

export function useTextSize() {
  const scale = ref<TextScale>(storedTextScale())
  function choose(next: TextScale) {
    if (!isScale(next)) return
    scale.value = next
    setRootScale(next)
    void setStorage(KEYS.fontScale, next)
  }
  return { scale, choose }
}
