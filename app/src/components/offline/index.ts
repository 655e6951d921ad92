export { default as DraftNotice } from './DraftNotice.vue'
export { default as QueuedRows } from './QueuedRows.vue'
