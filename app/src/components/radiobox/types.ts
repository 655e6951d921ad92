export interface RadioBoxProps {
  /** Pictures for the off state (first) and the on state (second); empty means the built-in tick pictures. */
  iconStatus?: string[]
  /** The state to show; the page keeps it equal to the reported state. */
  checked?: boolean
  /** Size in layout units. */
  width?: number
  height?: number
}
