import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

// A confirmation before what cannot be undone, and a reason asked where an action needs one.

/** Asks before an action that cannot be undone; true when the clerk confirms. */
export async function confirmAction(
  message: string,
  options: { title?: string; confirmText?: string; danger?: boolean } = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, options.title ?? '请确认', {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: '取消',
      type: options.danger ? 'warning' : 'info',
      confirmButtonClass: options.danger ? 'el-button--danger' : undefined,
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason (a rejection, a cancellation); null when the clerk cancels. */
export async function askReason(
  title: string,
  options: { max?: number; label?: string } = {},
): Promise<string | null> {
  const max = options.max ?? 200
  try {
    const { value } = await ElMessageBox.prompt(options.label ?? '请填写原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => {
        const text = (v ?? '').trim()
        if (!text) return '请填写原因'
        if (text.length > max) return `原因不能超过${max}个字`
        return true
      },
      closeOnClickModal: false,
    })
    return String(value).trim()
  } catch {
    return null
  }
}

/** Asks for a short text (a name); null when the clerk cancels. */
export async function askText(
  title: string,
  options: { label: string; max?: number; initial?: string; empty?: string },
): Promise<string | null> {
  const max = options.max ?? 50
  try {
    const { value } = await ElMessageBox.prompt(options.label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: options.initial ?? '',
      inputValidator: (v: string) => {
        const text = (v ?? '').trim()
        if (!text) return options.empty ?? '请填写内容'
        if (text.length > max) return `不能超过${max}个字`
        return true
      },
      closeOnClickModal: false,
    })
    return String(value).trim()
  } catch {
    return null
  }
}
