export interface CommentProps {
  /** Whether the dialog is open; two-way (`v-model:show`). */
  show?: boolean
  confirmText?: string
  cancelText?: string
}
