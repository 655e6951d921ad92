import type { ScreenGroup } from './types'
import { admin } from './admin'
import { households } from './households'
import { services } from './services'

// Every screen group of the console, ONE line each; the side menu and the routes come from here.
export const groups: ScreenGroup[] = [admin, households, services].sort((a, b) => a.order - b.order)
