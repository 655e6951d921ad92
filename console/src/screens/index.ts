import type { ScreenGroup } from './types'
import { admin } from './admin'
import { civic } from './civic'
import { content } from './content'

// Every screen group of the console, ONE line each; the side menu and the routes come from here.
export const groups: ScreenGroup[] = [admin, civic, content].sort((a, b) => a.order - b.order)
