#!/usr/bin/env bash
# Makes the four short demo videos the programme server serves at /videos/<name>.mp4 until the study's own
# recordings are configured. The outputs are committed, so only whoever changes them needs ffmpeg
# (Debian: apt-get install -y ffmpeg). Portrait 360×640 H.264 with a silent AAC track, moov atom first
# so that a player can start before the whole file has arrived.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=server/videos/files
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
seconds=4

# name | first colour | second colour | title | line under it
videos=(
  "after-quiz|0x1b5e20|0x66bb6a|Quiz done!|Week 2 · Activity 3"
  "celebs|0x4a148c|0xba68c8|They quit too|Week 3 · Activity 3"
  "stop-smoking|0x0d47a1|0x64b5f6|Why stop now?|Week 4 · Activity 2"
  "last-week|0xe65100|0xffb74d|You made it!|Week 6 · Activity 3"
)

for entry in "${videos[@]}"; do
  IFS='|' read -r name c0 c1 title line <<<"$entry"
  text="fontfile=$font:fontcolor=white:x=(w-text_w)/2"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=360x640:r=24:c0=$c0:c1=$c1:speed=0.02:seed=7:d=$seconds" \
    -f lavfi -i "anullsrc=r=22050:cl=mono" \
    -vf "drawtext=$text:fontsize=34:y=h*0.38:text='$title',drawtext=$text:fontsize=20:y=h*0.46:text='$line',drawtext=$text:fontsize=18:y=h*0.86:text='Demo video',drawtext=$text:fontsize=48:y=h*0.60:text='%{eif\:$seconds-t\:d}'" \
    -t "$seconds" -shortest \
    -c:v libx264 -profile:v main -preset veryslow -crf 30 -pix_fmt yuv420p -x264-params threads=1 \
    -c:a aac -b:a 16k \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$out/$name.mp4"
  printf '%-16s %6d bytes\n' "$name.mp4" "$(stat -c %s "$out/$name.mp4")"
done
