// A file the browser saves from text the server sent (a reply's data, so the request went through the
// console's one way to the server, with its checks and messages).
export function saveFile(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.append(a)
  a.click()
  a.remove()
  // the download has begun by then; the address is let go
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
