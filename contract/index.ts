// Every endpoint of the API, declared once: the app's request client calls these entries, the server
// registers its routes from them, and the API reference is generated from them.
import { moneyDetails } from './moneyDetails'

export const contract = {
  ...moneyDetails,
}

export type EndpointName = keyof typeof contract
export * from './endpoint'
