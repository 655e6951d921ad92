#!/bin/sh
# Makes the looping sample camera stream served by the sample camera provider: 8 seconds of a moving
# test picture, 320x180 baseline H.264 in four 2-second MPEG-TS segments (about 100 KB in all).
# Needs ffmpeg with libx264 (Debian: apt-get install ffmpeg).
set -eu
out="$(dirname "$0")/../server/assets/cameras/sample"
mkdir -p "$out"
rm -f "$out"/*.ts "$out"/*.mpegts "$out"/source.m3u8
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15" -t 8 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -b:v 90k -maxrate 100k -bufsize 200k -g 30 -keyint_min 30 -sc_threshold 0 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$out/seg%d.ts" "$out/source.m3u8"
rm -f "$out/source.m3u8"
# Kept as .mpegts, so that no TypeScript tool takes the segments for source files.
for f in "$out"/seg*.ts; do mv "$f" "${f%.ts}.mpegts"; done
ls -l "$out"
