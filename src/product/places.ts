/** Calls of the map web service that the address picker makes, and how their replies are read. */

export const CITIES = ['苏州', '台州'] as const

export interface Place {
  title?: string
  address?: string
  location?: { lat: number; lng: number }
  ad_info?: { adcode?: number | string; [field: string]: unknown }
  [field: string]: unknown
}

export interface GeocoderReply {
  status?: number
  message?: string
  result?: { pois?: Place[] | null } | null
}

export interface SearchReply {
  status?: number
  message?: string
  data?: Place[] | null
}

function query(parameters: Record<string, string | number>): string {
  return Object.entries(parameters)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** Service address without a trailing "/", so an empty setting means this origin. */
function base(serviceUrl: string): string {
  return serviceUrl.replace(/\/+$/, '')
}

export function reverseGeocodingUrl(serviceUrl: string, key: string, latitude: number, longitude: number): string {
  return `${base(serviceUrl)}/ws/geocoder/v1/?${query({ key, get_poi: 1, location: `${latitude},${longitude}` })}`
}

export function placeSearchUrl(serviceUrl: string, key: string, keyword: string, city: string): string {
  return `${base(serviceUrl)}/ws/place/v1/search?${query({ key, keyword, boundary: `region(${city},0)`, page_size: 20, page_index: 1 })}`
}

/** What the located part of the screen shows after a reverse-geocoding reply. */
export function nearbyFromReply(reply: GeocoderReply): { locationText: string; nearby: Place[]; message?: string } {
  if (reply.status !== 0) return { locationText: '', nearby: [], message: reply.message ?? '' }
  const nearby = reply.result?.pois ?? []
  return { locationText: nearby[0]?.title ?? '', nearby }
}

export function resultsFromReply(reply: SearchReply): { results: Place[]; message?: string } {
  if (reply.status !== 0) return { results: [], message: reply.message ?? '' }
  return { results: reply.data ?? [] }
}
