import type { AppModule } from '../module'
import { routes } from './routes'

/** Uploads checked by their content and served back under /uploads/: pictures (the avatar) and shops' videos. */
export const upload: AppModule = { name: 'upload', routes }
