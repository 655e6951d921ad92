import type { ScreenGroup } from './types'
import { admin } from './admin'
import { households } from './households'
import { services } from './services'
import { renting } from './renting'
import { fees } from './fees'

// Every screen group of the console, ONE line each; the side menu and the routes come from here.
export const groups: ScreenGroup[] = [admin, households, services, renting, fees].sort(
  (a, b) => a.order - b.order,
)
