// Server settings (`/app/common/type/N`): one reader for every page. A failed call, a malformed reply and
// an absent value all read as "not set", so a page only says what it does with a value that is there.
import type { Request } from './request'
import { YES } from './store'
import type { SettingValue } from './types'
import { isObject } from './value'
import { contract } from '../../contract'

/** a setting's value when it is text or a number */
export type SettingScalar = string | number

export interface SettingOptions {
  /** send the user's token (settings whose reply depends on who asks) */
  signedIn?: boolean
}

export class Settings {
  constructor(private readonly request: Request) {}

  /** the whole record (`value` and any extra fields), or undefined when the call failed */
  async record(code: number, opts: SettingOptions = {}): Promise<(SettingValue & Record<string, unknown>) | undefined> {
    const reply = await this.request.call(contract.commonType, { code }, { token: opts.signedIn ? undefined : '' })
    return reply.code === 0 && isObject(reply.data) ? (reply.data as SettingValue) : undefined
  }

  /** the value as the server typed it, or undefined when there is none */
  async value(code: number, opts?: SettingOptions): Promise<SettingScalar | undefined> {
    return scalar((await this.record(code, opts))?.value)
  }

  /** the value as text; '' when there is none */
  async text(code: number, opts?: SettingOptions): Promise<string> {
    const v = await this.value(code, opts)
    return v === undefined ? '' : String(v)
  }

  /** a yes/no switch: on only when it holds "是" */
  async yes(code: number, opts?: SettingOptions): Promise<boolean> {
    return (await this.value(code, opts)) === YES
  }
}

/** text and numbers pass; anything else (absent, null, objects) is no value */
export function scalar(v: unknown): SettingScalar | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined
}
