/*
 * Checks both directions of page addresses: queries to text and back, and whole addresses built
 * from and cut into path and query. encodeURIComponent serves as the yardstick for the written
 * form, while the reading cases also cover text the app would not write itself.
 */
import { addressOf, parseQuery, queryText, split } from './address'

// what the app's addresses were written with: each name and value through encodeURIComponent
const componentEncoded = (q: Record<string, string>) =>
  Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

describe('page addresses', () => {
  it.each([
    ['plain text', { x: '1', name: 'abc' }],
    ['Chinese', { carno: '浙A12345' }],
    ['an item as JSON', { item: JSON.stringify({ id: 7, name: 'A&B=c d/é', at: '2024-01-02 03:04:05' }) }],
    ['the characters encodeURIComponent leaves', { v: "-_.!~*'()" }],
    ['separators and a percent sign', { 'a&b': '=?#%+/' }],
    ['an address inside a value', { redirect: '/pages/my/order/orderDetail?item=%7B%22id%22%3A7%7D' }],
    ['empty names and values', { '': '', e: '' }],
  ])('writes %s as encodeURIComponent does, and reads it back', (_name, query) => {
    // A space leaves URLSearchParams as "+" and has to become "%20"; a literal plus is already
    // "%2B" by then, so the two can't be confused.
    expect(queryText(query)).toBe(componentEncoded(query))
    expect(parseQuery(queryText(query))).toEqual(query)
  })

  it.each([
    ['x=1&y=%E4%B8%AD%26', { x: '1', y: '中&' }],
    ['?a=1', { a: '1' }],
    ['flag&&b=', { flag: '', b: '' }],
    ['a=1&a=2', { a: '2' }],
    ['p=50%', { p: '50%' }],
    // as a form sends it
    ['q=a+b', { q: 'a b' }],
  ])('reads the query %s', (search, query) => {
    // A repeated name keeps its last value, and a stray "%" stays as it is, where
    // decodeURIComponent would throw.
    expect(parseQuery(search)).toEqual(query)
  })

  it.each([
    ['/pages/a', {}, '/pages/a'],
    ['/pages/login/login', { redirect: '/pages/b?x=1' }, '/pages/login/login?redirect=%2Fpages%2Fb%3Fx%3D1'],
  ])('builds %s with %o as %s', (path, query, url) => {
    expect(addressOf(path, query)).toBe(url)
  })

  it.each([
    ['/pages/a/?x=1#top', { path: 'pages/a', search: 'x=1' }],
    ['//pages/a', { path: 'pages/a', search: '' }],
    ['/', { path: '', search: '' }],
  ])('splits %s into its page path and query', (url, parts) => {
    // "/" gives an empty path, which the lookup takes as the home tab.
    expect(split(url)).toEqual(parts)
  })
})
