/*
 * Pins the exact output of the two text functions of the cases service, without a server or
 * database. The table for descriptions pairs each input with the full string expected, so a change
 * in escaping shows up character by character.
 */
import { describe, expect, it } from 'vitest'
import { maskedMobile, sanitizeCaseDetail } from './cases'

describe('sanitizeCaseDetail', () => {
  // The unclosed `<img` has no closing bracket, so it is never split off as a tag and is escaped
  // as plain text.
  it.each([
    ['an empty paragraph', '<p></p>', '<p></p>'],
    ['typed text with new lines', '<p>一\n二</p>', '<p>一<br>二</p>'],
    ['line breaks in any spelling', '<p>a<BR/>b<br >c</p>', '<p>a<br>b<br>c</p>'],
    ['attributes on a paragraph', '<p onclick="x()">a</p>', '&lt;p onclick=&quot;x()&quot;&gt;a</p>'],
    ['a script', '<p><script>alert(1)</script></p>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['a stray angle bracket and ampersand', '<p>3 < 5 & 6 > 2</p>', '<p>3 &lt; 5 &amp; 6 &gt; 2</p>'],
    ['text the app escaped before sending', '<p>&lt;b&gt;亮&lt;/b&gt; &amp; &quot;新&quot;</p>', '<p>&lt;b&gt;亮&lt;/b&gt; &amp; &quot;新&quot;</p>'],
    ['an unclosed tag', '<p>a<img src=x onerror=alert(1)', '<p>a&lt;img src=x onerror=alert(1)'],
  ])('keeps only paragraphs and line breaks: %s', (_case, input, expected) => {
    expect(sanitizeCaseDetail(input)).toBe(expected)
  })
})

describe('maskedMobile', () => {
  it('hides the middle digits of a publisher', () => {
    expect(maskedMobile('13812345678')).toBe('138****5678')
  })
})
