import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { casements, glassKinds, screens, thicknessOptions } from '@/design/fixtures'
import { useWindowStore } from '@/store/modules/windowStore'

export interface PanelWorld {
  pinia: Pinia
  phone: TestPlatform
  store: ReturnType<typeof useWindowStore>
}

/** A fresh store with the product lists of the design fixtures and one centre opening. */
export function panelWorld(size = { width: 3000, height: 2200, platformHeight: 800 }): PanelWorld {
  const pinia = createPinia()
  setActivePinia(pinia)
  const phone = createTestPlatform()
  installPlatform(phone)
  const store = useWindowStore()
  store.initSystem()
  store.initStructure(thicknessOptions())
  store.initGlassTechnology(glassKinds())
  store.initOpenType(casements())
  store.initDiamondMesh(screens())
  store.initWindows({ productId: 1, ...size })
  return { pinia, phone, store }
}
