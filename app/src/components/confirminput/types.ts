export interface ConfirmInputProps {
  /** Whether the dialog is open; two-way (`v-model:show`). */
  show?: boolean
  /** The question shown above the field. */
  title?: string
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm caption. */
  confirmColor?: string
  /** When true an empty text is refused with a toast and the dialog stays open. */
  required?: boolean
}
