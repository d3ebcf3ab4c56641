#!/bin/sh
# Renders the short demo video of the seeded articles (a test pattern with a tone).
# Needs ffmpeg; the result is committed, so nothing else runs this.
set -e
cd "$(dirname "$0")/../sandbox/media"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=4" \
  -f lavfi -i "sine=frequency=440:duration=4" \
  -c:v libvpx -b:v 80k -c:a libvorbis -b:a 32k -shortest platform-intro.webm
