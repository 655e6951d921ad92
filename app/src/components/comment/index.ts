/*
 * Exports the rating dialog by name and as default, with its props type.
 */
import Comment from './Comment.vue'

export type { CommentProps } from './types'
export { Comment }
export default Comment
