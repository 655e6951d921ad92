/*
 * Mounts every backend service on the app from one table of path prefixes and plugins. A service's
 * own routes are written without the prefix, which Fastify puts in front at registration, so
 * changing an entry here moves all paths of that service.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import auth from './auth/index.ts'
import community from './community/index.ts'
import information from './information/index.ts'
import notify from './notify/index.ts'
import oss from './oss/index.ts'
import files from './oss/files.ts'
import sys from './sys/index.ts'
import order from './order/index.ts'
import repair from './repair/index.ts'
import iotMonitor from './iot-monitor/index.ts'
import iote from './iote/index.ts'
import barrier from './barrier/index.ts'

// One plugin per backend service, each under the first segment of its paths (below /api).
const services: Array<[prefix: string, plugin: FastifyPluginAsync]> = [
  ['/auth', auth],
  ['/community', community],
  ['/information', information],
  ['/notify', notify],
  ['/oss', oss],
  ['/files', files],
  ['/sys', sys],
  ['/order', order],
  ['/repair', repair],
  ['/iot-monitor', iotMonitor],
  ['/iote', iote],
  ['/barrier', barrier],
]

export default async function registerServices(app: FastifyInstance): Promise<void> {
  // Each plugin is awaited before the next is registered, so they load in table order and a plugin
  // that fails to load stops startup at that point.
  for (const [prefix, plugin] of services) await app.register(plugin, { prefix })
}
