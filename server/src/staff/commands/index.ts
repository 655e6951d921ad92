import { baseCommands } from './base.ts'
import { villageCommands } from './village.ts'
import { civicCommands } from './civic.ts'
import { staffAdminCommands } from './staffAdmin.ts'
import { feeCommands } from './fees.ts'
import { deviceCommands } from './devices.ts'
import { rentingCommands } from './renting.ts'
import { serviceCommands } from './services.ts'
import { householdsConsoleCommands } from './householdsConsole.ts'
import { rentingFeesConsoleCommands } from './rentingFeesConsole.ts'
import { consoleCommands } from './console.ts'
import type { StaffCommand } from './types.ts'

// Every staff command of the CLI. Each feature keeps its commands in a file of its own here and adds
// one line below.
export const staffCommands: StaffCommand[] = [
  ...baseCommands,
  ...villageCommands,
  ...staffAdminCommands,
  ...feeCommands,
  ...civicCommands,
  ...deviceCommands,
  ...rentingCommands,
  ...serviceCommands,
  ...householdsConsoleCommands,
  ...rentingFeesConsoleCommands,
  ...consoleCommands,
]
