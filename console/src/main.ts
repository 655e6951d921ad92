import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/theme-chalk/base.css'
import './styles/tokens.css'
import App from './App.vue'
import { configureClient } from './api/client'
import { showFailure } from './composables/feedback'
import { createConsoleRouter } from './router'
import { useSession } from './stores/session'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const router = createConsoleRouter()
app.use(router)

const session = useSession(pinia)
configureClient({
  token: () => session.token,
  onSessionEnded() {
    // One message however many requests were under way when the token ended.
    if (session.token === null) return
    session.clear()
    ElMessage({ type: 'warning', message: '登录已失效，请重新登录' })
    const here = router.currentRoute.value
    void router.replace({ name: 'signin', query: here.meta.public ? {} : { redirect: here.fullPath } })
  },
})

// A screen writes its success path; whatever fails on the way is shown here.
app.config.errorHandler = (error) => showFailure(error)
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault()
  showFailure(event.reason)
})

app.mount('#app')
