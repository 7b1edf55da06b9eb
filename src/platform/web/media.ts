// Picture picking through a file input, saving as a download, the clipboard; a browser needs no storage permission.
import type { MediaService, PickedImage } from '../../app/platform'

export function createMediaService(doc: Document): MediaService {
  return {
    pickImage: () =>
      new Promise<PickedImage | undefined>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        input.setAttribute('data-testid', 'pick-image')
        // Both outcomes end here, so the hidden input leaves the page before the promise settles.
        const done = (picked: PickedImage | undefined) => {
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          // An empty selection gives undefined, the same answer as a cancel.
          done(file ? { file, name: file.name } : undefined)
        })
        // Dismissing the picker fires no change event; without this listener the promise would
        // stay pending and the input would stay in the page.
        input.addEventListener('cancel', () => done(undefined))
        doc.body.appendChild(input)
        input.click()
      }),
    canReadStorage: async () => true,
    requestStorage: async () => true,
    canWriteStorage: async () => true,
    requestWriteStorage: async () => true,
    saveImage: async (picture, name) => {
      const a = doc.createElement('a')
      a.href = picture
      a.download = name
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      // True means the download link was clicked; the browser does not tell the page whether a
      // file was written.
      return true
    },
    copyText: async (text) => {
      try {
        // A refused permission rejects, and outside a secure context `clipboard` is undefined and
        // throws; both end as false.
        await doc.defaultView?.navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
  }
}
