// A cover or banner picture sent to the server, which checks it is a picture within the size limit.
import { consoleContract } from '../../../../contract/console'
import { api } from '../../api'

export async function uploadPicture(file: File): Promise<{ name: string; url: string }> {
  const form = new FormData()
  form.append('file', file)
  return api.upload(consoleContract.pictureUpload, form)
}
