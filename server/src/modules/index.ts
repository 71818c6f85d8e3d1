import type { AppModule } from './module'
import { system } from './system'

/** Every domain of the server. Adding one is a folder under modules/ and a line here. */
export const modules: AppModule[] = [
  system,
]
