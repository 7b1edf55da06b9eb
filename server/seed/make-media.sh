#!/usr/bin/env bash
# Regenerates the demo clips under server/seed/media/video/ and the app's raster pictures under
# public/static/ (from the SVG sources in server/seed/images/). Run by hand; the outputs are
# committed, so nothing here runs at install time.
#   ./make-media.sh          all
#   ./make-media.sh images   pictures only
#   ./make-media.sh video    the demo episodes (make-clips.ts: title cards and series scenery)
#   ./make-media.sh patterns the test patterns the server's media tests read (clip1, clip2, hls1)
# The payment icons come from draw-icons.ts (rendered by Chromium).
# Needs: ffmpeg (with libx264 and drawtext), fonts-dejavu-core, fonts-noto-cjk, librsvg2-bin, pngquant.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
what="${1:-all}"

brand='#FF4D6A'
if [ "$what" = all ] || [ "$what" = images ]; then
  command -v rsvg-convert >/dev/null || { echo "missing rsvg-convert (apt-get install librsvg2-bin)" >&2; exit 1; }
  command -v pngquant >/dev/null || { echo "missing pngquant (apt-get install pngquant)" >&2; exit 1; }
  tabs="$root/public/static/tabbar"
  index="$root/public/static/images/index"
  mkdir -p "$index"
  # Selected variants are the plain drawings in the brand colour, with their tint shapes shown.
  for n in theatre video welfare follow me; do
    sed -e "s/#999/$brand/g" -e 's/fill-opacity="0"/fill-opacity=".16"/g' "$tabs/$n.svg" > "$tabs/${n}_.svg"
  done
  tmp="$(mktemp -d)"
  trap 'rm -rf "$tmp"' EXIT
  for n in allvideo videophb; do
    rsvg-convert "$here/images/$n.svg" -o "$index/$n.png"
    sed -e "s/#999/$brand/g" "$here/images/$n.svg" > "$tmp/${n}_.svg"
    rsvg-convert "$tmp/${n}_.svg" -o "$index/${n}_.png"
  done
  # The large gradients would make public/ heavy; a palette with dithering keeps them smooth at a
  # fraction of the size.
  for n in redpacket signin newuser vipgift; do
    rsvg-convert "$here/images/$n.svg" -o "$tmp/$n.png"
    pngquant --quality=80-98 --speed 1 --force --output "$index/$n.png" "$tmp/$n.png"
  done
  me="$root/public/static/images/me"
  mkdir -p "$me"
  for n in phoneLogin wxLogin appleid_button; do
    rsvg-convert -w 96 -h 96 "$here/images/$n.svg" -o "$me/$n.png"
  done
  # the carrier's sign-in screen takes a raster logo
  rsvg-convert -w 192 -h 192 "$root/public/static/logo.svg" -o "$tmp/logo.png"
  pngquant --quality=80-98 --speed 1 --force --output "$root/public/static/logo.png" "$tmp/logo.png"
  cp "$root/public/static/logo.svg" "$root/public/favicon.svg"
  ls -l "$index"
fi
if [ "$what" = all ] || [ "$what" = video ]; then
  (cd "$root" && npx tsx server/seed/make-clips.ts)
fi
[ "$what" = all ] || [ "$what" = patterns ] || exit 0

out="$here/media/video"
mkdir -p "$out"

latin=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mono=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
cjk=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
for f in "$latin" "$mono" "$cjk"; do
  [ -f "$f" ] || { echo "missing font $f (apt-get install fonts-dejavu-core fonts-noto-cjk)" >&2; exit 1; }
done

W=360 H=640 FPS=25

# One background source per clip: each must be told apart at a glance while scrubbing.
background() {
  local n=$1 d=$2
  case $n in
    1) echo "gradients=s=${W}x${H}:r=$FPS:d=$d:c0=0xff4d6a:c1=0x6a3df0:c2=0xffb347:nb_colors=3:speed=0.03:seed=11" ;;
    2) echo "testsrc2=s=${W}x${H}:r=$FPS:d=$d" ;;
    3) echo "mandelbrot=s=${W}x${H}:r=$FPS:end_scale=0.02:maxiter=300:inner=mincol,trim=duration=$d" ;;
    4) echo "color=c=0x0b3d5c:s=${W}x${H}:r=$FPS:d=$d,geq=r='40+30*sin((X+Y)/24-T*3)':g='120+90*sin((X-Y)/30+T*2)':b='170+70*sin(Y/40-T*4)'" ;;
    5) echo "life=s=90x160:r=$FPS:mold=10:ratio=0.12:death_color=0x1d0f2a:life_color=0x3dffb0:mold_color=0x7a2dff,scale=${W}x${H}:flags=neighbor,trim=duration=$d" ;;
    6) echo "gradients=s=${W}x${H}:r=$FPS:d=$d:c0=0x0f2027:c1=0x2c5364:c2=0x00c9a7:c3=0xf9f871:nb_colors=4:speed=0.05:seed=5:type=radial" ;;
  esac
}

durations=(0 10 9 11 12 8 10)
tones=(0 440 494 523 587 659 698)
bitrates=(0 200k 200k 200k 180k 230k 200k)

for n in 1 2; do
  d=${durations[$n]}
  # Large clip number, a running timer, a frame counter and a progress bar that reaches the right
  # edge exactly at the end, so seeking and looping are easy to verify by eye.
  vf="[0:v]format=yuv420p,drawbox=x=0:y=0:w=iw:h=ih:color=black@0.18:t=fill[bg];"
  vf+="color=c=white@0.9:s=${W}x10:r=$FPS:d=$d[bar];"
  vf+="[bg][bar]overlay=x='-w+w*t/$d':y=H-10:shortest=1,"
  vf+="drawtext=fontfile=$latin:text='$n':fontsize=260:fontcolor=white@0.92:x=(w-text_w)/2:y=(h-text_h)/2-40:shadowcolor=black@0.5:shadowx=4:shadowy=4,"
  vf+="drawtext=fontfile=$cjk:text='Vemo短剧 · 测试片 $n':fontsize=26:fontcolor=white:x=(w-text_w)/2:y=70:box=1:boxcolor=black@0.35:boxborderw=12,"
  vf+="drawtext=fontfile=$mono:text='%{pts\\:hms}':fontsize=40:fontcolor=white:x=(w-text_w)/2:y=h-150:box=1:boxcolor=black@0.45:boxborderw=10,"
  vf+="drawtext=fontfile=$mono:text='frame %{frame_num}  ${d}s':fontsize=20:fontcolor=white@0.85:x=(w-text_w)/2:y=h-80"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$(background "$n" "$d")" \
    -f lavfi -i "sine=frequency=${tones[$n]}:sample_rate=44100:duration=$d" \
    -filter_complex "$vf[v];[1:a]volume=0.08,afade=t=in:d=0.3,afade=t=out:st=$((d - 1)).5:d=0.5[a]" \
    -map '[v]' -map '[a]' -t "$d" \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset slow \
    -b:v "${bitrates[$n]}" -maxrate 400k -bufsize 800k -g 50 -keyint_min 50 -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart "$out/clip$n.mp4"
done

# HLS rendition of clip 1: keyframes every 2 s, so 4 s segments cut cleanly without re-encoding.
# Segments are MPEG-TS named .mpegts rather than .ts: the project's tsconfig takes every
# server/**/*.ts as TypeScript, and .mpegts is a segment name HLS players accept.
rm -rf "$out/hls1"
mkdir -p "$out/hls1"
ffmpeg -hide_banner -loglevel error -y -i "$out/clip1.mp4" -c copy -f hls \
  -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$out/hls1/seg%d.mpegts" "$out/hls1/index.m3u8"

ls -l "$out" "$out/hls1"
du -sh "$out"
