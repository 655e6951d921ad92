import type { ScreenGroup } from './types'
import { dashboard } from './dashboard'
import { devices } from './devices'
import { admin } from './admin'
import { civic } from './civic'
import { content } from './content'
import { households } from './households'
import { services } from './services'
import { renting } from './renting'
import { fees } from './fees'

// Every screen group of the console, ONE line each; the side menu and the routes come from here.
export const groups: ScreenGroup[] = [
  dashboard,
  households,
  services,
  renting,
  fees,
  civic,
  content,
  devices,
  admin,
].sort((a, b) => a.order - b.order)
