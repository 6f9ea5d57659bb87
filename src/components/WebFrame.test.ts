/*
 * Checks that pages in the /vorapp/ folder of the content origin get a sandboxed frame, and that
 * the other addresses tried here get a notice and no frame.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { contentOrigin } from '~/request/config'
import WebFrame from './WebFrame.vue'

const host = new URL(contentOrigin).host
/**
 * Takes whichever scheme the configured origin does not use, so that case differs from an accepted
 * address in its scheme alone.
 */
const other = contentOrigin.startsWith('https:') ? 'http:' : 'https:'

describe('WebFrame', () => {
  it.each([
    [`${contentOrigin}/vorapp/policy.html`],
    [`${contentOrigin}/vorapp/about.html?from=app#top`],
  ])('shows %s in a sandboxed frame without a referrer', url => {
    const frame = mount(WebFrame, { props: { url } }).find('iframe')
    expect(frame.attributes()).toMatchObject({ src: url, sandbox: 'allow-scripts', referrerpolicy: 'no-referrer' })
  })

  // URL parsing resolves both .. and %2e%2e, so /vorapp/../pay/1 ends up as /pay/1. The look-alike
  // host begins with the full content origin as text, so comparing prefixes would not tell it
  // apart.
  it.each([
    ['another path', `${contentOrigin}/files/x.html`],
    ['a walk out of the folder', `${contentOrigin}/vorapp/../pay/1`],
    ['an escaped walk', `${contentOrigin}/vorapp/%2e%2e/pay/1`],
    ['another host', 'https://elsewhere.example/vorapp/policy.html'],
    ['a look-alike host', `${contentOrigin}.elsewhere.example/vorapp/policy.html`],
    ['credentials', `${contentOrigin.replace('//', '//user:pw@')}/vorapp/policy.html`],
    ['the other scheme', `${other}//${host}/vorapp/policy.html`],
    ['script', 'javascript:alert(1)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/vorapp/policy.html'],
    ['nothing', ''],
  ])('refuses %s with a notice', (_, url) => {
    const w = mount(WebFrame, { props: { url } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toBe('无法打开该页面')
  })
})
