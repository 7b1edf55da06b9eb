/*
 * Checks the pure parts of transcoding, reading progress lines and building the argument list,
 * without starting ffmpeg.
 */
import { describe, expect, it } from 'vitest'
import { ladderArgs, progressOf } from './transcode'

describe("ffmpeg's progress", () => {
  // 12 s done of 10 would be 120 percent and is capped at 99. A duration of 0 gives no share at
  // all, which avoids dividing by it.
  it.each([
    ['out_time_us=5000000', 10, 50],
    ['out_time_ms=2500000', 10, 25],
    ['out_time_us=12000000', 10, 99],
    ['out_time_us=0', 10, 0],
    ['out_time_us=5000000', 0, undefined],
    ['frame=12', 10, undefined],
    ['progress=end', 10, undefined],
  ])('%s of %is is %s', (line, duration, percent) => expect(progressOf(line, duration)).toBe(percent))
})

describe('the ladder', () => {
  const probed = { hasVideo: true, hasAudio: true, duration: 3, width: 1080, height: 1920 }

  it('fits each rendition into its vertical box keeping the shape, and names both in the master playlist', () => {
    const args = ladderArgs('/in/source', '/out', probed)
    const filter = args[args.indexOf('-filter_complex') + 1]
    expect(filter).toContain('scale=w=720:h=1280:force_original_aspect_ratio=decrease')
    expect(filter).toContain('scale=w=360:h=640:force_original_aspect_ratio=decrease')
    // The stream numbers follow the order of `LADDER`, and each name fills `%v` in the output
    // paths.
    expect(args[args.indexOf('-var_stream_map') + 1]).toBe('v:0,a:0,name:720p v:1,a:1,name:360p')
    expect(args[args.indexOf('-master_pl_name') + 1]).toBe('master.m3u8')
  })

  it('maps no sound for a video without any', () => {
    const args = ladderArgs('/in/source', '/out', { ...probed, hasAudio: false })
    expect(args).not.toContain('0:a:0')
    // An `a:` entry here would point at an audio stream that was never mapped.
    expect(args[args.indexOf('-var_stream_map') + 1]).toBe('v:0,name:720p v:1,name:360p')
  })
})
