/*
 * Checks that init puts the stored client id at the end of the request path and logs the reply.
 * Both cases run on a new Pinia and test platform, so an id is present just where the case stores
 * one.
 */
import { beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { useIndexStore } from './indexStore'

let phone: TestPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createTestPlatform()
  installPlatform(phone)
})

it.each([
  ['the stored client id', 'a1b2c3', '/api/qro/app/userMsg/saveGtToken/a1b2c3'],
  ['an empty text when none is stored', undefined, '/api/qro/app/userMsg/saveGtToken/'],
])('init registers %s as the last path segment and logs the answer', async (_case, clientId, url) => {
  // In the undefined case nothing is stored, and the path ends with the bare slash.
  if (clientId) phone.storage.set('clientid', clientId)
  await useIndexStore().init()
  expect(phone.requests).toMatchObject([{ kind: 'request', method: 'GET', url }])
  expect(phone.logs).toMatchObject([{ level: 'log', source: 'store/modules/indexStore.ts:init' }])
})
