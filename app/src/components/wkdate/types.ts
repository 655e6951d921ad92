export interface WkDateProps {
  /** Whether the sheet is open; two-way (`v-model:show`). */
  show?: boolean
  /** Header title. */
  title?: string
  /** Number of consecutive days offered. */
  chooseNum?: number
  /** First day offered ("YYYY-MM-DD"); empty means today. */
  startDeta?: string
}
