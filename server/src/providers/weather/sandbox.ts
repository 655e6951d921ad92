import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../../http/time.ts'

// Our own stand-in for the operator's weather widget page, with the same address parameters. It
// refuses a malformed key as the real service does and shows a forecast clearly marked as demo data.
// Never served in production (the setting refuses it).

export const WIDGET_KEY = /^[0-9a-f]{32}$/i

const SKIES = ['晴', '多云', '阴', '小雨', '晴转多云', '多云转阴', '阵雨']

/** A fixed-looking forecast for the seven days from `start`, the same all day long. */
export function demoForecast(start: Date) {
  const days = []
  for (let i = 0; i < 7; i++) {
    const day = new Date(start.getTime() + i * 86_400_000)
    const seed = (day.getUTCFullYear() * 372 + day.getUTCMonth() * 31 + day.getUTCDate()) % 97
    const low = 2 + (seed % 8)
    days.push({
      date: formatDateTime(day).slice(0, 10),
      sky: SKIES[seed % SKIES.length],
      low,
      high: low + 5 + (seed % 5),
    })
  }
  return days
}

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>天气预报</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#eef5fb;color:#1d2733;line-height:1.5}
main{padding:1rem}
.badge{display:inline-block;background:#b54708;color:#fff;border-radius:.25rem;padding:0 .5rem;font-size:.875rem}
h1{font-size:1.25rem;margin:.5rem 0}
li{display:flex;justify-content:space-between;padding:.75rem 0;border-bottom:1px solid #cfdbe6;font-size:1rem}
ul{list-style:none;margin:0;padding:0}
</style></head><body><main>${body}</main></body></html>`
}

export default async function weatherSandbox(app: FastifyInstance): Promise<void> {
  app.get('/widget/weather/', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const key = typeof query.key === 'string' ? query.key : ''
    // Shown inside the app's own frame: only our pages may frame it, and it runs nothing.
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      )
      .header('X-Frame-Options', 'SAMEORIGIN')
    if (!WIDGET_KEY.test(key)) {
      return reply.code(403).send(page('<h1>天气插件密钥无效</h1><p>请检查天气插件的密钥设置。</p>'))
    }
    const rows = demoForecast(new Date())
      .map((d) => `<li><span>${d.date}</span><span>${d.sky}</span><span>${d.low}℃ ~ ${d.high}℃</span></li>`)
      .join('')
    return reply.send(page(`<span class="badge">演示数据</span><h1>未来七天天气</h1><ul>${rows}</ul>`))
  })
}
