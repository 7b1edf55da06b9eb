// ffprobe and ffmpeg, run as child processes with argument lists (never through a shell): what a file
// holds, and an uploaded video turned into a vertical HLS ladder with a master playlist and a poster frame.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

/** the store's folder of uploaded episodes' media: episodes/<episode>/<job>/… */
export const EPISODE_MEDIA = 'episodes'
export const MASTER_PLAYLIST = 'master.m3u8'
export const POSTER_FILE = 'poster.jpg'

/** the renditions, largest first: a box each is fitted into, keeping the picture's shape */
export const LADDER = [
  { name: '720p', width: 720, height: 1280, videoKbps: 2500, audioKbps: 128 },
  { name: '360p', width: 360, height: 640, videoKbps: 700, audioKbps: 64 },
] as const

const SEGMENT_SECONDS = 4

export interface Probed {
  hasVideo: boolean
  hasAudio: boolean
  /** seconds; 0 when the file does not say */
  duration: number
  width: number
  height: number
}

export class ToolFailed extends Error {}

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg'
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe'

interface Run {
  stdout: string
  stderr: string
}

/** Runs a tool to its end; `onLine` sees its standard output line by line. Rejects on a non-zero exit. */
function run(command: string, args: string[], opts: { onLine?: (line: string) => void; signal?: AbortSignal } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: opts.signal })
    let stdout = ''
    let stderr = ''
    let partial = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (!opts.onLine) return void (stdout += chunk)
      const lines = (partial + chunk).split('\n')
      partial = lines.pop() ?? ''
      for (const line of lines) opts.onLine(line)
    })
    // only the end of a long log says why it failed
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => void (stderr = (stderr + chunk).slice(-4000)))
    child.on('error', (err) => reject(new ToolFailed(`${command}: ${err.message}`)))
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout, stderr })
      else reject(new ToolFailed(`${command} exited with ${code}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`))
    })
  })
}

interface ProbeStream {
  codec_type?: string
  codec_name?: string
  width?: number
  height?: number
  disposition?: { attached_pic?: number }
}

// a still picture probes as a one-frame "video"; it is not an episode
const PICTURE_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|apng|webp)(,|$)/
const PICTURE_CODECS = new Set(['mjpeg', 'png', 'gif', 'webp', 'bmp', 'tiff'])

/** What the file holds; a file ffprobe cannot read holds no video. */
export async function probe(path: string): Promise<Probed> {
  const none: Probed = { hasVideo: false, hasAudio: false, duration: 0, width: 0, height: 0 }
  let out: Run
  try {
    out = await run(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', path])
  } catch (err) {
    if (err instanceof ToolFailed && /ENOENT/.test(err.message)) throw err
    return none
  }
  const parsed = JSON.parse(out.stdout || '{}') as { streams?: ProbeStream[]; format?: { format_name?: string; duration?: string } }
  const format = parsed.format?.format_name ?? ''
  const video = (parsed.streams ?? []).find(
    (s) => s.codec_type === 'video' && !s.disposition?.attached_pic && !PICTURE_CODECS.has(s.codec_name ?? '') && (s.width ?? 0) > 0,
  )
  const duration = Number(parsed.format?.duration)
  if (!video || PICTURE_FORMATS.test(format)) return none
  return {
    hasVideo: true,
    hasAudio: (parsed.streams ?? []).some((s) => s.codec_type === 'audio'),
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    width: video.width ?? 0,
    height: video.height ?? 0,
  }
}

/** The ffmpeg arguments for the ladder: one decode, every rendition, its playlists and the master. */
export function ladderArgs(input: string, outDir: string, probed: Probed): string[] {
  const split = `[0:v]split=${LADDER.length}${LADDER.map((_, i) => `[s${i}]`).join('')}`
  const scaled = LADDER.map(
    (r, i) => `[s${i}]scale=w=${r.width}:h=${r.height}:force_original_aspect_ratio=decrease:force_divisible_by=2,setsar=1[v${i}]`,
  )
  const args = ['-nostdin', '-v', 'error', '-nostats', '-y', '-i', input, '-filter_complex', [split, ...scaled].join(';')]
  LADDER.forEach((r, i) => {
    args.push('-map', `[v${i}]`)
    if (probed.hasAudio) args.push('-map', '0:a:0')
    args.push(`-b:v:${i}`, `${r.videoKbps}k`, `-maxrate:v:${i}`, `${Math.round(r.videoKbps * 1.1)}k`, `-bufsize:v:${i}`, `${r.videoKbps * 2}k`)
    if (probed.hasAudio) args.push(`-b:a:${i}`, `${r.audioKbps}k`)
  })
  args.push(
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    // a key frame at every segment start, so each rendition's segments line up and a player can switch
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0',
  )
  if (probed.hasAudio) args.push('-c:a', 'aac', '-ac', '2', '-ar', '44100')
  const streams = LADDER.map((r, i) => (probed.hasAudio ? `v:${i},a:${i},name:${r.name}` : `v:${i},name:${r.name}`)).join(' ')
  args.push(
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments',
    '-hls_segment_filename', join(outDir, '%v', 'seg%03d.ts'),
    '-master_pl_name', MASTER_PLAYLIST, '-var_stream_map', streams,
    '-progress', 'pipe:1',
    join(outDir, '%v', 'index.m3u8'),
  )
  return args
}

/** The share done, 0–99, from one line of ffmpeg's progress report; undefined for other lines. */
export function progressOf(line: string, duration: number): number | undefined {
  const m = /^out_time_(?:us|ms)=(\d+)$/.exec(line.trim())
  if (!m || duration <= 0) return undefined
  // out_time_ms is microseconds too, despite its name
  return Math.max(0, Math.min(99, Math.floor((Number(m[1]) / 1e6 / duration) * 100)))
}

/** Writes the HLS ladder into `outDir`, reporting the share done as it goes. */
export async function transcodeLadder(input: string, outDir: string, probed: Probed, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<void> {
  await run(FFMPEG, ladderArgs(input, outDir, probed), {
    signal,
    onLine: (line) => {
      const p = progressOf(line, probed.duration)
      if (p !== undefined) onProgress(p)
    },
  })
}

/** A frame a little way in (the first is often black), fitted into the largest rendition's box. */
export async function posterFrame(input: string, output: string, probed: Probed, signal?: AbortSignal): Promise<void> {
  const at = probed.duration > 0 ? Math.min(1, probed.duration / 3) : 0
  const { width, height } = LADDER[0]
  await run(
    FFMPEG,
    ['-nostdin', '-v', 'error', '-y', '-ss', at.toFixed(2), '-i', input, '-frames:v', '1', '-vf', `scale=w=${width}:h=${height}:force_original_aspect_ratio=decrease`, '-q:v', '3', output],
    { signal },
  )
}
