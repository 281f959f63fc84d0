/*
 * Loads the settings, builds the app and listens, with signal handlers set beforehand so that a
 * stop closes the app before the process exits.
 */
import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = await buildApp(config)

let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // In-flight requests finish; the database closes after them.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: config.port, host: config.host })
/**
 * A wildcard address is for listening, not for opening in a browser, so the printed link uses
 * loopback.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(`框悦快拼 is running: open http://${shown}:${config.port}/`)
