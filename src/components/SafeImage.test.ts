import { mount } from '@vue/test-utils'
import { previewImage } from '~/shell/feedback'
import SafeImage from './SafeImage.vue'
import { isWebAddress } from './safe-image'

vi.mock('~/shell/feedback', () => ({ previewImage: vi.fn() }))

describe('which addresses are shown as pictures', () => {
  it.each([
    ['https://files.example.cn/in/1.png', true],
    [' http://127.0.0.1:8080/files/a.png ', true],
    ['HTTPS://EXAMPLE.CN/A.PNG', true],
    ['/files/a.png', false],
    ['//evil.example/x.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['http://', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (src, shown) => {
    expect(isWebAddress(src)).toBe(shown)
  })
})

describe('SafeImage', () => {
  it('previews the picture on tap and falls back to the placeholder when it fails to load', async () => {
    const w = mount(SafeImage, { props: { src: 'https://files.example.cn/in.png', alt: '进场图片' } })
    await w.find('button').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://files.example.cn/in.png'], current: 0 })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('暂无图片')
    // a new address is tried again
    await w.setProps({ src: 'https://files.example.cn/out.png' })
    expect(w.find('img').attributes('src')).toBe('https://files.example.cn/out.png')
  })
})
