// The demo's SMS sender: no message leaves the machine. It prints each code to the server console, or,
// when a sink file is named (VEMO_SMS_SINK_FILE), appends one JSON line per message there instead, so
// scripts and browser journeys can read the codes.
import { appendFileSync } from 'node:fs'
import type { SmsSender } from '../domain/sms'

export function demoSmsSender(opts: { sinkFile?: string; print?: (line: string) => void } = {}): SmsSender {
  const print = opts.print ?? ((line: string) => console.log(line))
  return {
    send({ phone, code, kind }) {
      if (opts.sinkFile) appendFileSync(opts.sinkFile, `${JSON.stringify({ phone, code, kind })}\n`)
      else print(`[sandbox sms] ${phone} (${kind}): 验证码 ${code}，5分钟内有效`)
    },
  }
}
