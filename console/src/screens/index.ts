import type { ScreenGroup } from './types'
import { admin } from './admin'

// Every screen group of the console, ONE line each; the side menu and the routes come from here.
export const groups: ScreenGroup[] = [admin].sort((a, b) => a.order - b.order)
