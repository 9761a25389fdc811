#!/usr/bin/env bash
# Makes the four short demo videos the programme server serves at /videos/<name>.mp4 until the study's own
# recordings are configured, and the one-second video the browser tests play to its end
# (e2e/fixtures/one-second.mp4). The outputs are committed, so only whoever changes them needs ffmpeg
# (Debian: apt-get install -y ffmpeg). Portrait 360×640 H.264 with a silent AAC track, moov atom first
# so that a player can start before the whole file has arrived.
#   bash scripts/videos/make.sh            all of them
#   bash scripts/videos/make.sh demo       the four demo videos
#   bash scripts/videos/make.sh fixture    the browser tests' video
set -euo pipefail
cd "$(dirname "$0")/../.."
which="${1:-all}"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# make <file> <seconds> <first colour> <second colour> <title> <line under it> <footer>
make() {
  local file=$1 seconds=$2 c0=$3 c1=$4 title=$5 line=$6 footer=$7
  local text="fontfile=$font:fontcolor=white:x=(w-text_w)/2"
  mkdir -p "$(dirname "$file")"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=360x640:r=24:c0=$c0:c1=$c1:speed=0.02:seed=7:d=$seconds" \
    -f lavfi -i "anullsrc=r=22050:cl=mono" \
    -vf "drawtext=$text:fontsize=34:y=h*0.38:text='$title',drawtext=$text:fontsize=20:y=h*0.46:text='$line',drawtext=$text:fontsize=18:y=h*0.86:text='$footer',drawtext=$text:fontsize=48:y=h*0.60:text='%{eif\:$seconds-t\:d}'" \
    -t "$seconds" -shortest \
    -c:v libx264 -profile:v main -preset veryslow -crf 30 -pix_fmt yuv420p -x264-params threads=1 \
    -c:a aac -b:a 16k \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$file"
  printf '%-34s %6d bytes\n' "$file" "$(stat -c %s "$file")"
}

if [[ $which == all || $which == demo ]]; then
  # name | first colour | second colour | title | line under it
  videos=(
    "after-quiz|0x1b5e20|0x66bb6a|Quiz done!|Week 2 · Activity 3"
    "celebs|0x4a148c|0xba68c8|They quit too|Week 3 · Activity 3"
    "stop-smoking|0x0d47a1|0x64b5f6|Why stop now?|Week 4 · Activity 2"
    "last-week|0xe65100|0xffb74d|You made it!|Week 6 · Activity 3"
  )
  for entry in "${videos[@]}"; do
    IFS='|' read -r name c0 c1 title line <<<"$entry"
    make "server/videos/files/$name.mp4" 4 "$c0" "$c1" "$title" "$line" 'Demo video'
  done
fi

if [[ $which == all || $which == fixture ]]; then
  make e2e/fixtures/one-second.mp4 1 0x263238 0x78909c 'One second' 'Browser tests' 'Test video'
fi
