/**
 * Script-injection samples. Each one, if it ever ran, would set `window.__xss` to its own
 * number, so a page can be asked afterwards whether anything executed and which one did.
 */
export interface Payload {
  name: string
  text: string
}

export const XSS_MARKER = '__xss'

export const PAYLOADS: Payload[] = [
  { name: 'img onerror', text: '<img src=x onerror=__xss=1>' },
  { name: 'svg onload', text: '<svg onload=__xss=2>' },
  { name: 'javascript: link', text: '<a href="javascript:__xss=3" id="xss-link">点我</a>' },
  { name: 'entity-encoded img', text: '&lt;img src=x onerror=__xss=4&gt;' },
  { name: 'numeric entities', text: '&#60;svg onload=__xss=5&#62;' },
  { name: 'noscript mutation', text: '<noscript><p title="</noscript><img src=x onerror=__xss=6>">' },
  { name: 'attribute breakout', text: '"><img src=x onerror=__xss=7>' },
  { name: 'svg style mutation', text: '<svg><style><img src=x onerror=__xss=8></style></svg>' },
  { name: 'math mglyph mutation', text: '<math><mtext><table><mglyph><style><img src=x onerror=__xss=9>' },
  { name: 'iframe srcdoc', text: '<iframe srcdoc="<img src=x onerror=parent.__xss=10>"></iframe>' },
  { name: 'details ontoggle', text: '<details open ontoggle=__xss=11>x</details>' },
  { name: 'bare javascript: address', text: 'javascript:__xss=12' },
  { name: 'script element', text: '<script>__xss=13</script>' },
  { name: 'tab-split javascript: link', text: '<a href="jav&#x09;ascript:__xss=14" id="xss-link">x</a>' },
  { name: 'single quote breakout', text: "'><svg onload=__xss=15>" },
]

/** Samples short enough for the 20-character fields the app lets a user type (names, items). */
export const SHORT_PAYLOADS = PAYLOADS.filter((payload) => [...payload.text].length <= 20)

/**
 * Every place the marker appears in the HTML must be text between tags: the nearest angle
 * bracket before it is a '>' (a '<' would mean the sample became a tag or an attribute).
 */
export function markersInsideTags(html: string): number[] {
  const found: number[] = []
  for (let at = html.indexOf(XSS_MARKER); at !== -1; at = html.indexOf(XSS_MARKER, at + 1)) {
    if (html.lastIndexOf('<', at) > html.lastIndexOf('>', at)) found.push(at)
  }
  return found
}

/** Tags whose attributes name a script address. */
export function scriptAddresses(html: string): string[] {
  return [...html.matchAll(/<[^>]*\b(?:href|src|action|formaction|srcdoc)\s*=\s*["']?\s*javascript:[^>]*>/gi)].map((m) => m[0])
}
