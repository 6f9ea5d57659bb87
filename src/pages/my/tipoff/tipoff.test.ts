/*
 * Drives the tip-off page through its plate component: each test emits setCarNo as if a plate had
 * been typed, then checks which radios the page leaves open or chosen.
 */
import PlateNumber from '~/components/PlateNumber.vue'
import { showToast } from '~/shell/feedback'
import { mountPage } from '~/shell/testing'
import { choose } from '../forms.fixture'
import tipoff from './tipoff.vue'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn() }))

afterEach(() => { document.body.innerHTML = '' })

describe('the tip-off demonstration', () => {
  async function open() {
    const page = mountPage(tipoff)
    await page.load()
    return page.wrapper
  }
  // Searched anew on each call, so an assertion after a plate change sees the radio as rendered by
  // then.
  const newEnergy = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[role="radio"]').find(r => r.text() === '新能源')!

  it('offers "新能源" only for a plate of 8 characters, and drops it when a shorter plate comes', async () => {
    const w = await open()
    expect(newEnergy(w).attributes('disabled')).toBeUndefined()
    w.findComponent(PlateNumber).vm.$emit('setCarNo', '浙AD12345')
    await choose(w, '新能源')
    w.findComponent(PlateNumber).vm.$emit('setCarNo', '浙A12345')
    // The emit only changes state; the disabled attribute and the dropped choice reach the DOM on
    // the next tick.
    await w.vm.$nextTick()
    expect(newEnergy(w).attributes('disabled')).toBeDefined()
    expect(w.find('[role="radio"][aria-checked="true"]').exists()).toBe(false)
  })

  it('"提交" sends nothing, clears the form and says it is done', async () => {
    const w = await open()
    w.findComponent(PlateNumber).vm.$emit('setCarNo', '浙A12345')
    await choose(w, '蓝牌车')
    await w.findAll('button').find(b => b.text() === '提交')!.trigger('click')
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 2000 })
    expect(w.find('[role="radio"][aria-checked="true"]').exists()).toBe(false)
    // The 7-character plate had closed this radio, so finding it open again shows that the plate
    // was cleared too.
    expect(newEnergy(w).attributes('disabled')).toBeUndefined()
  })
})
