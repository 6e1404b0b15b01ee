// What a screen model reaches the world through. Built once at launch (src/app/launch.ts) from the
// web platform, and in tests from the fake platform (test/fakePlatform.ts).
import type { Platform } from '@/platform/types'
import type { Network } from '@/foundation/network'
import type { ApiCatalogue } from '@/foundation/api'
import type { Repe } from '@/foundation/repe'

export interface Ctx extends Platform {
  Network: Network
  Api: ApiCatalogue
  repe: Repe
}
