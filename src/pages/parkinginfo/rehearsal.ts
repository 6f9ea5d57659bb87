// The fee screen drawn once, out of sight, with a sample stay, while the
// driver finishes the plate: the real one then opens in a fraction of the
// time (see rehearsePage). Once per run; its store is its own, so nothing of
// the sample reaches the app, and with no gate record it sends nothing.
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { useSession } from '~/common/store'
import { log } from '~/shell/log'
import { pageFilesSet } from '~/shell/pages'
import { rehearsePage } from '~/shell/rehearse'

const SAMPLE = {
  code: 200,
  msg: 'success',
  parking: [{ carno: '浙A00000', parkname: '停车场', parkcode: '', inpic: '' }],
  fee: { parkTime: '1小时0分钟', parkamt: '0', discount: '0', payamt: '0' },
  intime: '2000-01-01 00:00:00',
  paytime: 300,
}

let done = false

export function rehearseFeeScreen(): void {
  if (done || !pageFilesSet()) return
  done = true
  // a store used or installed becomes the active one: the app's is put back each time
  const own = getActivePinia()
  const back = () => { if (own) setActivePinia(own) }
  const pinia = createPinia()
  const session = useSession(pinia)
  session.setParkingInfo(SAMPLE)
  session.setParkInfo('')
  back()
  import('./parkinginfo.vue')
    .then(m => {
      const drawn = rehearsePage(m.default, [pinia])
      back()
      return drawn
    })
    .catch(e => log.warn('fee screen rehearsal failed', e))
}
