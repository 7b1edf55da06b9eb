// Files for media tests, made on the spot: a short vertical clip by ffmpeg (nothing is downloaded), a
// still picture, and a text file under a video's name.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestClips {
  dir: string
  /** 2 s of test pattern and a tone, 180×320 */
  clip: string
  /** the same without sound */
  silent: string
  /** one frame as a JPEG */
  picture: string
  /** text named .mp4 */
  fake: string
  remove(): void
}

export function makeTestClips(): TestClips {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-clips-'))
  const clip = join(dir, 'clip.mp4')
  const silent = join(dir, 'silent.mp4')
  const picture = join(dir, 'still.jpg')
  const fake = join(dir, 'notes.mp4')
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args])
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', clip])
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=10', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', silent])
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=180x320', '-frames:v', '1', picture])
  writeFileSync(fake, '这不是视频，只是一段文字。\n'.repeat(50))
  return { dir, clip, silent, picture, fake, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
