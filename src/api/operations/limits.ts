// Limits that the screens and the server's schemas both apply; plain values, so the app can
// import them without the schema library.

/** At most nine pictures per case. */
export const MAX_CASE_PICTURES = 9
