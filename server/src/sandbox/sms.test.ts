/*
 * Exercises both outlets of the demo sender, a sink file and the print callback, and shows that
 * naming a file silences printing. The callback collects lines in an array, so nothing depends on
 * the console.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { demoSmsSender } from './sms'

describe('demo SMS sender', () => {
  it('appends one JSON line per message to the sink file, and prints nothing then', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vemo-sink-')), 'sms.jsonl')
    const printed: string[] = []
    const sender = demoSmsSender({ sinkFile: file, print: (l) => void printed.push(l) })
    // The append is synchronous, so the file can be read right after. The code is a string, which
    // keeps its leading zero.
    sender.send({ phone: '13800000001', code: '012345', kind: '1' })
    sender.send({ phone: '13800000002', code: '999999', kind: 'bindWx' })
    // Without trim, the final newline would leave an empty last piece that JSON.parse rejects.
    expect(readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { phone: '13800000001', code: '012345', kind: '1' },
      { phone: '13800000002', code: '999999', kind: 'bindWx' },
    ])
    expect(printed).toEqual([])
  })

  it('without a sink it prints the code for the person running the demo', () => {
    const printed: string[] = []
    demoSmsSender({ print: (l) => void printed.push(l) }).send({ phone: '13800000001', code: '012345', kind: 'forget' })
    expect(printed).toEqual(['[sandbox sms] 13800000001 (forget): 验证码 012345，5分钟内有效'])
  })
})
