// Generates the demo episodes: for every series a few seconds of moving scenery in the colours of its
// key art with its title, and for every episode number a title card "第N集"; an episode plays its card
// and then its series' scenery, so each of the ~1,700 demo episodes names itself while the repository
// holds only about a hundred short segments. The server writes each episode's
// playlist (see routes/media.ts); the segments here are committed, so only a change of look runs this:
//   npx tsx server/seed/make-clips.ts      (needs ffmpeg with libx264 and drawtext, fonts-noto-cjk)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { paletteStops } from '../src/media/art'
import { DEMO_BODY_SECONDS, DEMO_CARDS, DEMO_CARD_SECONDS, demoBodySegment, demoCardSegment } from '../src/media/demoClips'

const here = new URL('.', import.meta.url).pathname
const out = join(here, 'media', 'video')
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
if (!existsSync(font)) throw new Error(`missing font ${font} (apt-get install fonts-noto-cjk)`)

const W = 360
const H = 640
const FPS = 10
/** the card's scenery: the app's own colours */
const CARD_STOPS: [string, string, string] = ['#1a0b1e', '#5a1630', '#ff4d6a']
const catalogue = JSON.parse(readFileSync(join(here, 'catalogue.json'), 'utf8')) as { series: { id: number; title: string; episodes: number }[] }

const hex = (c: string) => `0x${c.replace('#', '')}`
/** drawtext takes its text from a file, so that no title needs escaping */
function textFile(name: string, text: string): string {
  const f = join('/tmp', `vemo-clip-${name}.txt`)
  execFileSync('sh', ['-c', `printf '%s' "$1" > "$2"`, 'sh', text, f])
  return f
}

/** `speed` 0: a still scenery, which costs next to nothing after its first frame */
function segment(file: string, seconds: number, stops: [string, string, string], seed: number, speed: number, texts: { text: string; size: number; y: string }[]): void {
  // drawn small and scaled up: the smooth colour fields then cost few bits
  const scenery = `gradients=s=${W / 4}x${H / 4}:r=${FPS}:d=${seconds}:c0=${hex(stops[0])}:c1=${hex(stops[1])}:c2=${hex(stops[2])}:nb_colors=3:speed=${speed || 0.00001}:seed=${seed}`
  const draw = texts
    .map((t, i) => `drawtext=fontfile=${font}:textfile=${textFile(`${seed}-${i}`, t.text)}:fontsize=${t.size}:fontcolor=white:x=(w-text_w)/2:y=${t.y}:shadowcolor=black@0.45:shadowx=2:shadowy=2`)
    .join(',')
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', scenery,
    '-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono',
    '-filter_complex', `[0:v]scale=${W}:${H}:flags=bicubic,format=yuv420p,${draw}[v]`,
    '-map', '[v]', '-map', '1:a', '-t', String(seconds),
    '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '37', '-pix_fmt', 'yuv420p', '-g', String(Math.ceil(FPS * seconds)), '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '12k', '-ac', '1',
    '-f', 'mpegts', file,
  ])
}

rmSync(join(out, 'clips'), { recursive: true, force: true })
for (const s of catalogue.series) {
  const file = join(out, demoBodySegment(s.id))
  mkdirSync(join(file, '..'), { recursive: true })
  segment(file, DEMO_BODY_SECONDS, paletteStops(s.id), s.id, 0.02, [
    { text: s.title, size: [...s.title].length > 6 ? 40 : 48, y: '(h-text_h)/2-20' },
    { text: 'Vemo短剧 · 演示片', size: 18, y: 'h*0.62' },
  ])
}
const last = Math.max(...catalogue.series.map((s) => s.episodes))
if (last > DEMO_CARDS) throw new Error(`a series has ${last} episodes; title cards go up to ${DEMO_CARDS}`)
for (let n = 1; n <= DEMO_CARDS; n++) {
  const file = join(out, demoCardSegment(n))
  mkdirSync(join(file, '..'), { recursive: true })
  segment(file, DEMO_CARD_SECONDS, CARD_STOPS, 7, 0, [{ text: `第${n}集`, size: 76, y: '(h-text_h)/2' }])
}
console.log(execFileSync('du', ['-sh', join(out, 'clips')]).toString().trim())
