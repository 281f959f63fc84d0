/*
 * Pins down which links a web view may show and which sandbox flags the frame then gets. The two
 * functions are tested apart: one returns the trimmed link or undefined, the other compares
 * origins.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox, webViewAddress } from './webView'

describe('webViewAddress', () => {
  it.each([
    ['a path of this server', '/about.html', '/about.html'],
    ['an https page', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['an http page', 'http://192.168.1.5:8093/x', 'http://192.168.1.5:8093/x'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:text/html,<script>1</script>', undefined],
    ['a protocol-relative address', '//evil.example/x', undefined],
    ['nothing', '', undefined],
  ])('%s: %s', (_case, link, shown) => {
    expect(webViewAddress(link)).toBe(shown)
  })
})

describe('frameSandbox', () => {
  it.each([
    ['a page of the app origin runs without it', '/about.html', false],
    ['a full address of the app origin as well', 'http://127.0.0.1:8093/agreement.html', false],
    ['a foreign page keeps its own origin', 'https://example.com/', true],
  ])('%s', (_case, address, keepsOrigin) => {
    // The second argument is the app's own address; a bare path resolves against it, so it counts
    // as same origin and loses the flag.
    expect(frameSandbox(address, 'http://127.0.0.1:8093/').includes('allow-same-origin')).toBe(keepsOrigin)
  })
})
