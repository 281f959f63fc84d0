import DOMPurify from 'dompurify'

/** A markup text as plain text: tags and script or style bodies dropped, common entities read. */
export function markupToText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

let sanitiserWorks: boolean | undefined

// Where the sanitiser cannot work (no real DOM parser) it hands markup back untouched, so it is
// tried once on a known attack before it is trusted.
function sanitiserIsSound(): boolean {
  if (sanitiserWorks === undefined) {
    const probe = DOMPurify.isSupported ? DOMPurify.sanitize('<img src="x" onerror="1"><script>1</script>') : '<script'
    sanitiserWorks = !/onerror|<script/i.test(probe)
  }
  return sanitiserWorks
}

/** Formatted text made safe to show: sanitised markup, or undefined when only plain text is safe. */
export function safeMarkup(html: string | null | undefined): string | undefined {
  return sanitiserIsSound() ? DOMPurify.sanitize(html ?? '') : undefined
}
