/*
 * Checks what showMsg hands to showToast, once with the defaults filled in and once with all three
 * arguments given.
 */
import { showToast } from '~/shell/feedback'
import { showMsg } from './toast'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

it.each([
  [['已保存'], { title: '已保存', icon: 'none', duration: 2000 }],
  [['提交成功', 'success', 1500], { title: '提交成功', icon: 'success', duration: 1500 }],
])('showMsg(%o)', (args, toast) => {
  showMsg(...(args as [string]))
  expect(showToast).toHaveBeenLastCalledWith(toast)
})
