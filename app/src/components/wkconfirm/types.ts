export interface WkConfirmProps {
  /** Whether the dialog is open; two-way (`v-model:show`). */
  show?: boolean
  /** The message under the title. */
  content?: string
  /** With false the dialog has one confirm button across its width. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
