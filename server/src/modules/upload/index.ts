import type { AppModule } from '../module'
import { routes } from './routes'

/** Picture uploads (the avatar), checked by content and served back under /uploads/. */
export const upload: AppModule = { name: 'upload', routes }
