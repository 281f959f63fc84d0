import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { casements, glassKinds, screens, thicknessOptions } from '@/design/fixtures'
import { useWindowStore } from './windowStore'

export type WindowStore = ReturnType<typeof useWindowStore>

/** The platform of an 844 × 390 landscape phone at pixel ratio 3, and a fresh Pinia: call before each test. */
export function installLandscapePhone(): TestPlatform {
  const test = createTestPlatform()
  test.device.screen = () => ({ windowWidth: 844, windowHeight: 390, screenWidth: 844, screenHeight: 390, pixelRatio: 3, statusBarHeight: 0 })
  installPlatform(test)
  setActivePinia(createPinia())
  return test
}

/** The window store with the demo catalogue's thicknesses, glass, sashes and screens, before any opening. */
export function storeWithOptions(): WindowStore {
  const store = useWindowStore()
  store.initSystem()
  store.initStructure(thicknessOptions())
  store.initGlassTechnology(glassKinds())
  store.initOpenType(casements())
  store.initDiamondMesh(screens())
  return store
}
