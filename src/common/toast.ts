// The standard toast.
import { showToast } from '~/shell/feedback'

/**
 * A call with only a title gets no icon and duration 2000.
 */
export function showMsg(title: string, icon: 'none' | 'success' = 'none', duration = 2000) {
  showToast({ title, icon, duration })
}
