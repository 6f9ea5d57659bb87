// The licence slots as a screen's test sees them: picked paths come in by
// `getImgPath` (emit it on the stub), and `forUpload` answers what the test says.
//
//   vi.mock('~/components/r-uploadimg.vue', () => import('~/components/r-uploadimg.fixture'))
//   import { forUpload } from '~/components/r-uploadimg.fixture'
import { defineComponent, h } from 'vue'

export const forUpload = vi.fn<(paths: string[]) => Promise<string[] | null>>()
export const cancelUpload = vi.fn()

export default defineComponent({
  // the shared upload components carry the prefix r in their names
  // eslint-disable-next-line vue/component-definition-name-casing
  name: 'rUploadimg',
  emits: ['getImgPath', 'getUploadUrl'],
  setup(_, { expose }) {
    expose({ forUpload: (paths: string[]) => forUpload(paths), cancelUpload: () => cancelUpload(), uploading: false })
    return () => h('div', { class: 'licence-slots' })
  },
})
