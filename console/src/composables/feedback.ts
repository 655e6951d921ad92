import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { Refusal, SessionEnded } from '../api/client'

// How the console tells the clerk what happened: the server's refusal as it comes, and success.

/** Shows a failed action's message; an ended session says nothing here (the sign-in screen shows). */
export function showFailure(error: unknown): void {
  if (error instanceof SessionEnded) return
  if (error instanceof Refusal) {
    ElMessage({ type: 'error', message: error.message, showClose: true, duration: 5000 })
    return
  }
  console.error(error)
  ElMessage({ type: 'error', message: '操作失败，请稍后重试', showClose: true })
}

export function showDone(message = '操作成功'): void {
  ElMessage({ type: 'success', message })
}

/** Runs an action and shows its failure; true when it succeeded. */
export async function attempt(action: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await action()
    if (done) showDone(done)
    return true
  } catch (error) {
    showFailure(error)
    return false
  }
}
