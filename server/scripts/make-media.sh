#!/usr/bin/env bash
# Generates the sample clips under server/media/clips once; the results are committed.
# Needs Debian's ffmpeg and fonts-dejavu-core. Re-running overwrites the clips.
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
out="$here/media/clips"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$out"

# One look per clip: lavfi source, tone (Hz), length (s). Twelve clips, each visually distinct.
sources=(
  "testsrc2=size=360x640:rate=30"
  "gradients=size=360x640:rate=30:c0=0x2b1055:c1=0xd53369:speed=0.02"
  "mandelbrot=size=360x640:rate=30"
  "life=size=360x640:rate=30:mold=10:ratio=0.1:life_color=0x44ddaa:death_color=0x102030"
  "smptehdbars=size=360x640:rate=30"
  "gradients=size=360x640:rate=30:c0=0x0f2027:c1=0x2c5364:c2=0x56ab2f:nb_colors=3:speed=0.015"
  "cellauto=size=360x640:rate=30:rule=110"
  "rgbtestsrc=size=360x640:rate=30"
  "sierpinski=size=360x640:rate=30"
  "gradients=size=360x640:rate=30:c0=0xf7971e:c1=0xffd200:c2=0xff512f:nb_colors=3:speed=0.03"
  "colorspectrum=size=360x640:rate=30:type=all"
  "yuvtestsrc=size=360x640:rate=30"
)
tones=(440 494 523 587 659 698 784 880 330 392 262 294)
lengths=(10 12 10 11 10 12 10 11 10 12 10 11)

for i in "${!sources[@]}"; do
  n=$((i + 1))
  name=$(printf 'clip%02d.mp4' "$n")
  dur=${lengths[$i]}
  label="drawtext=fontfile=$font:text='Clip $n':fontcolor=white:fontsize=26:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2:y=h-160"
  clock="drawtext=fontfile=$font:text='%{pts\:hms}':fontcolor=white:fontsize=20:box=1:boxcolor=black@0.6:boxborderw=6:x=(w-tw)/2:y=h-110"
  ffmpeg -hide_banner -loglevel error -y \
    -t "$dur" -f lavfi -i "${sources[$i]}" \
    -f lavfi -i "sine=frequency=${tones[$i]}:duration=$dur" \
    -vf "format=yuv420p,$label,$clock" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -b:v 300k -maxrate 300k -bufsize 600k -g 60 \
    -c:a aac -b:a 64k -movflags +faststart -t "$dur" "$out/$name"
  echo "$name $(stat -c %s "$out/$name") bytes"
done

# The test ad network's creative (served under /dev/ads), six seconds.
ads="$here/media/ads"
mkdir -p "$ads"
ffmpeg -hide_banner -loglevel error -y \
  -t 6 -f lavfi -i "gradients=size=360x640:rate=30:c0=0xff5a56:c1=0x3a1c71:speed=0.03" \
  -f lavfi -i "sine=frequency=660:duration=6" \
  -vf "format=yuv420p,drawtext=fontfile=$font:text='Test ad':fontcolor=white:fontsize=26:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2:y=(h-th)/2" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -b:v 200k -maxrate 200k -bufsize 400k -g 60 \
  -c:a aac -b:a 48k -movflags +faststart -t 6 "$ads/test_ad.mp4"
echo "test_ad.mp4 $(stat -c %s "$ads/test_ad.mp4") bytes"
