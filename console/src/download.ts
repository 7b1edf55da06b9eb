// A file from a console entry saved by the browser. The request carries the console header as every call
// does (a plain link could not), so the server's checks are the same as for any call; a refusal comes back
// as the usual envelope and is shown.
import { ElMessage } from 'element-plus'
import { CONSOLE_HEADER, type ConsoleEndpoint } from '../../contract/console/endpoint'
import { api } from './api'

export async function downloadFile(e: ConsoleEndpoint & { method: 'GET' }, params: Record<string, unknown>, fileName: string): Promise<boolean> {
  let res: Response
  try {
    res = await fetch(api.href(e, params), { credentials: 'same-origin', headers: { [CONSOLE_HEADER]: '1' } })
  } catch {
    ElMessage.error('网络异常，请检查网络后重试')
    return false
  }
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const reply = (await res.json().catch(() => ({}))) as { msg?: string }
    ElMessage.error(reply.msg || '下载失败')
    return false
  }
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
