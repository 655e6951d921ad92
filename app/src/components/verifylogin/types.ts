export interface VerifyLoginProps {
  /** Whether the puzzle is shown; two-way (`v-model:show`), the close control clears it. */
  show?: boolean
  /** Background picture addresses, one chosen at random for each puzzle; empty means the built-in ones. */
  imgs?: string[]
}
