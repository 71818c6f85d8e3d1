#!/usr/bin/env bash
# Makes the small demo videos and their poster pictures in media/videos/, which the
# seed's recommended and instructional videos and the demo tasks of the talent-share tab point at. They are committed, so that
# playback works offline; run this only to make them anew (needs ffmpeg:
# `apt-get install -y ffmpeg`).
set -euo pipefail
cd "$(dirname "$0")/../media/videos"

# name, test source of ffmpeg's lavfi, tone frequency
videos=(
  "talent-1 testsrc2=size=360x640:rate=24 440"
  "talent-2 mandelbrot=size=360x640:rate=24 523"
  "talent-3 gradients=size=360x640:rate=24:c0=0xEE0A25:c1=0xFF9A3D:speed=0.03 587"
  "tips-1 smptehdbars=size=360x640:rate=24 659"
  "tips-2 cellauto=size=360x640:rate=24:rule=110 698"
  "task-1 life=size=360x640:rate=24:mold=10:life_color=0xEE0A25:death_color=0x202020 392"
  "task-2 rgbtestsrc=size=360x640:rate=24 494"
  "task-3 gradients=size=360x640:rate=24:c0=0x1E90FF:c1=0xFFD700:speed=0.05 554"
  "task-4 testsrc=size=360x640:rate=24 622"
)

# with names given, only those are made: `make-demo-videos.sh task-1 task-2`
if [ "$#" -gt 0 ]; then
  wanted=()
  for entry in "${videos[@]}"; do
    for name in "$@"; do [[ "$entry" == "$name "* ]] && wanted+=("$entry"); done
  done
  videos=("${wanted[@]}")
fi

for entry in "${videos[@]}"; do
  read -r name source tone <<<"$entry"
  ffmpeg -y -loglevel error \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=${tone}:sample_rate=22050" \
    -t 6 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 250k -maxrate 300k -bufsize 600k \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest "${name}.mp4"
  ffmpeg -y -loglevel error -ss 2 -i "${name}.mp4" -frames:v 1 -q:v 5 "${name}.jpg"
  echo "${name}.mp4 $(stat -c %s "${name}.mp4") bytes, poster ${name}.jpg"
done
