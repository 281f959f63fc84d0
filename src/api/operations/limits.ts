// Limits that the screens and the server's schemas both apply; plain values, so the app can
// import them without the schema library.

/** At most nine pictures per case. */
export const MAX_CASE_PICTURES = 9

/** At most six entries in each option list of a product. */
export const MAX_OPTIONS = 6

/** Non-negative decimal amounts as typed: digits with at most two decimals. */
export const DECIMAL_TEXT = /^[0-9]{1,8}(\.[0-9]{1,2})?$/

/** The editor's glass structure form: 5, 5+12+5, 5+12A+5 (an air or gas-filled gap), 5+12.5+5, 5+9+5+9+5. */
export const GLASS_STRUCTURE = /^[0-9]+(\+[0-9]+(\.[0-9]+)?A?\+[0-9]+)*$/

/** The history list's search text: a name, a phone number or a quotation name fits. */
export const KEYWORD_LIMIT = 50
