/** Settings fixed when the application is built; the VITE_* values come from the build environment. */
const env = import.meta.env ?? {}

export const settings = {
  appName: '框悦快拼',
  entryRoute: 'pages/animation/animation',
  versionName: '1.0.1',
  versionCode: 10000,
  requestTimeoutMs: 60000,
  /** Every waiting indicator that waits for the server closes itself after this long. */
  loadingTimeoutMs: 15000,
  windowBackground: '#F8F8F8',
  titleColour: '#000000',
  /** Base address of the seller's server. */
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) || '/api',
  /** The map web service; by default the seller's server's stand-in at the same origin. */
  mapServiceUrl: (env.VITE_MAP_SERVICE_URL as string | undefined) || '',
  mapServiceKey: (env.VITE_MAP_SERVICE_KEY as string | undefined) || 'local-map-key',
  aboutUrl: (env.VITE_ABOUT_URL as string | undefined) || '/about.html',
  agreementUrl: (env.VITE_AGREEMENT_URL as string | undefined) || '/agreement.html',
  serviceHotline: (env.VITE_SERVICE_HOTLINE as string | undefined) || '400-800-8093',
} as const
