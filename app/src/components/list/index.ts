export { default as ListFooter } from './ListFooter.vue'
export { default as EmptyState } from './EmptyState.vue'
