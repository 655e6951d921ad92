import type { FastifyInstance } from 'fastify'

// The routes of the /iot-monitor service; each feature registers its own plugin file here, one line each.
export default async function iotMonitorService(app: FastifyInstance): Promise<void> {
  void app
}
