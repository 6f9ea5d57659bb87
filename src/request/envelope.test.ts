/*
 * Pins down how answer bodies of any shape are read: which count as success, which text the user
 * is told, and what replaces a malformed list or record.
 */
import { codeOk, failureText, listOf, msgOf, NETWORK_ERROR, recordOf, statusOk } from './envelope'

describe('answer envelopes', () => {
  // Number('') is 0, which would read as success; the empty status must therefore count as no
  // number at all.
  it.each([
    [{ status: 0 }, true], [{ status: '0' }, true], [{ status: 1 }, false], [{ status: '' }, false],
    [{ status: -1 }, false], [{}, false], [null, false], [{ errMsg: 'request:fail' }, false],
  ])('statusOk(%j) is %s', (body, ok) => expect(statusOk(body)).toBe(ok))

  it.each([
    [{ code: 200 }, true], [{ code: '200' }, true], [{ code: 201 }, false], [{ code: ' ' }, false], [undefined, false],
  ])('codeOk(%j) is %s', (body, ok) => expect(codeOk(body)).toBe(ok))

  it('reads a message only when it has text', () => {
    expect(msgOf({ msg: '车牌有误' })).toBe('车牌有误')
    expect(msgOf({ msg: '  ' }, '失败')).toBe('失败')
    expect(msgOf({ msg: 3 }, '失败')).toBe('失败')
  })

  it('tells a transport failure from a refusal', () => {
    expect(failureText({ errMsg: 'request:fail timeout' }, '失败')).toBe(NETWORK_ERROR)
    expect(failureText({ status: 1, msg: '已绑定' }, '失败')).toBe('已绑定')
    expect(failureText({ status: 1 }, '失败')).toBe('失败')
  })

  it('reads lists and records defensively', () => {
    expect(listOf([1])).toEqual([1])
    // Having a length is not enough: only a real array is passed through, so callers can iterate
    // the result.
    expect(listOf({ length: 1 })).toEqual([])
    expect(recordOf([1])).toEqual({})
    expect(recordOf({ a: 1 })).toEqual({ a: 1 })
  })
})
