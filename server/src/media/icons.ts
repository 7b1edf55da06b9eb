// The membership privileges' icons: one drawing style (a gold rounded square, a dark line glyph), the glyph
// picked by what the privilege's name says, so an operator's new privilege still gets a fitting picture.
import { escapeXml } from './art'

const line = (width = 6) => `fill="none" stroke="#5A3410" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
const LINE = line()

/** glyphs on a 96-unit square; the first whose words appear in the name wins, the last is the default */
const GLYPHS: { words: RegExp; draw: string }[] = [
  { words: /免费|全集|观看|看剧/, draw: `<rect x="22" y="26" width="52" height="40" rx="8" ${LINE}/><path d="M43 37 L56 46 L43 55 Z" fill="#5A3410"/><path d="M36 74 H60" ${LINE}/>` },
  { words: /抢先|新剧|首发|提前/, draw: `<path d="M53 18 L30 52 H47 L42 78 L66 42 H49 Z" ${LINE}/>` },
  { words: /高清|画质|超清|蓝光/, draw: `<path d="M30 26 H66 L78 42 L48 76 L18 42 Z" ${LINE}/><path d="M18 42 H78 M40 26 L34 42 L48 76 L62 42 L56 26" ${line(4)}/>` },
  { words: /广告/, draw: `<circle cx="48" cy="48" r="28" ${LINE}/><path d="M28 28 L68 68" ${LINE}/><path d="M36 56 L42 40 L48 56 M38 51 H46 M54 40 V56 H57 C62 56 64 52 64 48 C64 44 62 40 57 40 Z" ${line(3.5)}/>` },
  { words: /标识|身份|勋章|尊贵/, draw: `<path d="M20 66 L16 32 L34 44 L48 22 L62 44 L80 32 L76 66 Z" ${LINE}/><path d="M22 76 H74" ${LINE}/>` },
  { words: /客服|服务|专线/, draw: `<path d="M24 54 V46 C24 32 35 22 48 22 C61 22 72 32 72 46 V54" ${LINE}/><rect x="18" y="50" width="12" height="18" rx="5" fill="#5A3410"/><rect x="66" y="50" width="12" height="18" rx="5" fill="#5A3410"/><path d="M72 66 C72 74 64 78 54 78" ${LINE}/>` },
  { words: /缓存|下载|离线/, draw: `<path d="M48 20 V58 M34 44 L48 58 L62 44" ${LINE}/><path d="M22 60 V70 C22 74 24 76 28 76 H68 C72 76 74 74 74 70 V60" ${LINE}/>` },
  { words: /.*/, draw: `<rect x="20" y="40" width="56" height="36" rx="6" ${LINE}/><path d="M16 32 H80 V42 H16 Z M48 32 V76" ${LINE}/><path d="M48 32 C40 20 28 22 32 30 C34 33 42 32 48 32 C54 32 62 33 64 30 C68 22 56 20 48 32 Z" ${line(4)}/>` },
]

/** a privilege's 96×96 icon; its name is the picture's title */
export function privilegeIconSvg(name: string): string {
  const glyph = GLYPHS.find((g) => g.words.test(name)) ?? GLYPHS[GLYPHS.length - 1]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><title>${escapeXml(name)}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FBE3B5"/><stop offset="1" stop-color="#E9B15A"/></linearGradient></defs>` +
    `<rect width="96" height="96" rx="22" fill="url(#g)"/>${glyph.draw}</svg>`
  )
}
