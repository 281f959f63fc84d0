/*
 * Runs the start-up sequence on a test platform and then reads what that platform recorded: log
 * lines, stored text and open routes. Each case starts with a new platform and a new active Pinia,
 * since the launch handler takes its store from the active Pinia and logs gathered by one case
 * would upset the exact lists of another.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createTestPlatform, type TestPlatform } from '../platform/testPlatform'
import { launch } from './launch'

let phone: TestPlatform

beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone)
  setActivePinia(createPinia())
})

describe('launch sequence', () => {
  it('logs the launch, starts the push client and opens the welcome screen alone', async () => {
    await launch(phone)
    expect(phone.logs.map((line) => line.values[0])).toEqual(['App Launch', 'App Show'])
    expect(phone.storage.getText('clientid')).toBe('test-client-id')
    expect(phone.routes()).toEqual(['pages/animation/animation'])
    expect(phone.screens.entries()[0].query).toEqual({})
  })

  it('logs each move of the app to the background and back', async () => {
    await launch(phone)
    phone.app.emit('hide')
    phone.app.emit('show')
    expect(phone.logs.map((line) => line.values[0])).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
  })

  it('still opens the welcome screen when the push client fails', async () => {
    // The wrapper around the push step turns this throw into an error log, so launch still emits
    // show and reaches reLaunch.
    phone.push.start = () => {
      throw new Error('push service unavailable')
    }
    await launch(phone)
    expect(phone.routes()).toEqual(['pages/animation/animation'])
    expect(phone.logs.some((line) => line.level === 'error')).toBe(true)
  })
})
