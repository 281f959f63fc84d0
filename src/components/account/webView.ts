/** Only web pages may be shown in a web view: http(s) addresses and paths of this server. */
export function webViewAddress(link: string): string | undefined {
  const text = link.trim()
  if (text.startsWith('/') && !text.startsWith('//')) return text
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : undefined
}

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

/**
 * A page of the app's own origin runs without that origin, so it can never read the app's
 * storage (the login token); a foreign page keeps its own origin, which it needs for its cookies.
 */
export function frameSandbox(address: string, appAddress: string): string {
  let sameOrigin = true
  try {
    sameOrigin = new URL(address, appAddress).origin === new URL(appAddress).origin
  } catch {
    sameOrigin = true
  }
  return sameOrigin ? BASE_SANDBOX : BASE_SANDBOX + ' allow-same-origin'
}
