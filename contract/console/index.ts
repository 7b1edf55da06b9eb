// Every endpoint of the operators' console, declared once: the console app calls these entries and the
// server registers its console routes from them. One file a family.
import type { ConsoleEndpoint } from './endpoint'
import { content } from './content'
import { dashboard } from './dashboard'
import { media } from './media'
import { money } from './money'
import { operators } from './operators'
import { settings } from './settings'
import { users } from './users'

export const consoleContract = {
  ...money,
  ...operators,
  ...dashboard,
  ...settings,
  ...users,
  ...media,
  ...content,
} satisfies Record<string, ConsoleEndpoint>

export type ConsoleContract = typeof consoleContract
