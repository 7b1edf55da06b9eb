// The demo episodes are HLS playlists the server writes on request: the episode's title card ("第N集",
// the same for every series) and then its series' scenery, in the colours of its key art, with its title. The segments are
// files under the media folder, made by server/seed/make-clips.ts.

export const DEMO_CARD_SECONDS = 1.5
export const DEMO_BODY_SECONDS = 6
/** the highest episode number a title card is made for */
export const DEMO_CARDS = 80

export const demoBodySegment = (courseId: number) => `clips/s${courseId}.mpegts`
export const demoCardSegment = (episode: number) => `clips/n/${episode}.mpegts`
export const DEMO_EPISODE = /^demo\/(\d{1,6})\/(\d{1,4})\.m3u8$/

/** the playlist of one demo episode; segment addresses are relative to it */
export function demoPlaylist(courseId: number, episode: number): string {
  const up = '../../'
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(DEMO_CARD_SECONDS, DEMO_BODY_SECONDS))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${DEMO_CARD_SECONDS.toFixed(3)},`,
    `${up}${demoCardSegment(episode)}`,
    '#EXT-X-DISCONTINUITY',
    `#EXTINF:${DEMO_BODY_SECONDS.toFixed(3)},`,
    `${up}${demoBodySegment(courseId)}`,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n')
}

