/*
 * Checks how an environment, its host settings and the page's host become the three service
 * addresses, and that the API catalogue keeps its rules on base, path and method. Both parts only
 * compare values; no request is sent.
 */
import { API, NO_TOKEN_KEYS } from './api'
import { resolveEndpoints } from './config'

describe('resolveEndpoints', () => {
  const page = { host: '10.0.0.5:4173' }
  it.each([
    ['prod', {}, 'https://10.0.0.5:4173/api/zunpark', 'https://10.0.0.5:4173', 'https://10.0.0.5:4173'],
    ['prod', { prod: 'park.example.com', content: 'cdn.example.com' }, 'https://park.example.com/api/zunpark', 'https://park.example.com', 'https://cdn.example.com'],
    ['test', {}, 'http://10.0.0.5:4173/zunpark', 'http://10.0.0.5:4173', 'http://10.0.0.5:4173'],
    ['test', { test: ' 192.168.1.9:9000 ' }, 'http://192.168.1.9:9000/zunpark', 'http://192.168.1.9:9000', 'http://192.168.1.9:9000'],
    ['dev', {}, 'http://10.0.0.5:8080', undefined, 'http://10.0.0.5:8080'],
    ['dev', { dev: 'localhost' }, 'http://localhost:8080', undefined, 'http://localhost:8080'],
    ['dev', { dev: 'localhost:9090' }, 'http://localhost:9090', undefined, 'http://localhost:9090'],
  ] as const)('%s %o', (env, hosts, baseURL, noTokenURL, contentOrigin) => {
    expect(resolveEndpoints(env, hosts, page)).toEqual({ baseURL, noTokenURL, contentOrigin })
  })
})

describe('catalogue', () => {
  it('sends exactly the payment-platform paths to the no-token base', () => {
    // Derived from the paths, so an /umps/ entry left out of NO_TOKEN_KEYS fails here, as does a
    // listed key with another path. Sorting makes the order irrelevant.
    const umps = Object.entries(API).filter(([, e]) => e.url.startsWith('/umps/')).map(([k]) => k)
    expect([...NO_TOKEN_KEYS].sort()).toEqual(umps.sort())
    expect(NO_TOKEN_KEYS).not.toContain('parksQuery')
  })

  it.each([
    ['queryrecord', '/park/client/queryrecord'],
    ['queryRecord', '/park/queryrecord'],
    ['queryuserrecord', '/client/queryuserrecord'],
    ['queryuserrecrod', '/member/queryuserrecrod'],
    ['parksQuery', '/client/parksquery'],
    ['getAllDic', '/sys/gtealldicdetail'],
    ['fileUpload', '/fileupload/synchuploadweb'],
  ] as const)('%s → %s', (key, url) => {
    expect(API[key].url).toBe(url)
  })

  it('uses GET only for the picture code', () => {
    expect(Object.entries(API).filter(([, e]) => e.method === 'GET').map(([k]) => k)).toEqual(['picode'])
  })
})
