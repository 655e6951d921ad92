import type { FastifyInstance } from 'fastify'
import cameras from './cameras.ts'
import wall from './wall.ts'
import events from './events.ts'
import push from './push.ts'

// The routes of the /iot-monitor service; each feature registers its own plugin file here, one line each.
export default async function iotMonitorService(app: FastifyInstance): Promise<void> {
  await app.register(cameras)
  await app.register(wall)
  await app.register(events)
  await app.register(push)
}
