export interface RadioBoxProps {
  /** Pictures for the off state (first) and the on state (second); empty means the built-in tick pictures. */
  iconStatus?: string[]
  /** The state to show; the page keeps it equal to the reported state. */
  checked?: boolean
  /** Size of the picture in layout units; the place to tap is never smaller than the smallest target. */
  width?: number
  height?: number
  /**
   * Names of a toggle button for the off and the on state ("显示密码", "隐藏密码"): the control is then
   * a button named after what a tap does, not a check box (which takes its name from `aria-label`).
   */
  labels?: [string, string]
}
