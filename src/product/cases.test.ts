import { describe, expect, it } from 'vitest'
import { caseDetailParagraph, placeFromStorage, readCountText, starsOf } from './cases'

describe('cases', () => {
  it.each([
    [999, '999'],
    [1000, '999+'],
    [0, '0'],
    [null, '0'],
  ])('read count %s shows %s', (count, shown) => expect(readCountText(count)).toBe(shown))

  it.each([
    ['非常棒', 5],
    ['差', 2],
    ['很差', 1],
    ['还行', 0],
  ])('rating %s shows %i stars', (text, stars) => expect(starsOf(text)).toBe(stars))

  it.each([
    ['an untouched description', '', '<p></p>'],
    ['plain text with spaces', '阳台  封窗', '<p>阳台  封窗</p>'],
    ['markup', '<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['entities and quotes', 'A&B "x" \'y\'', '<p>A&amp;B &quot;x&quot; &#39;y&#39;</p>'],
  ])('wraps %s as one escaped paragraph', (_case, typed, sent) => expect(caseDetailParagraph(typed)).toBe(sent))

  it('reads the picked place from its JSON text', () => {
    const text = JSON.stringify({ title: '观前花园', location: { lat: 31.3, lng: 120.6 }, ad_info: { adcode: 320508 } })
    expect(placeFromStorage(text)).toEqual({ communityName: '观前花园', latitude: 31.3, longitude: 120.6, districtId: 320508 })
    expect(placeFromStorage('not json')).toBeUndefined()
  })
})
