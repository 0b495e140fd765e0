#!/usr/bin/env bash
# Synthesises the app's sounds into app/assets/sounds/:
#   open.mp3 - a rising whir, ten seconds, under the spinning strip;
#   win.mp3  - a short chime when the strip stops on the prize;
#   tick.mp3 - a dry click, each time a card's edge passes the pointer.
#
# The MP3s are committed, so neither the build nor CI runs this script. Run it by hand after
# changing a sound, from anywhere:
#
#   bash app/scripts/make-sounds.sh
#
# Needs sox with MP3 encoding (Debian: apt-get install -y sox libsox-fmt-mp3). Mono, 44.1 kHz,
# 64 kbit/s keeps the files small; -R makes sox's dither repeatable, so reruns give the same bytes.
set -euo pipefail

out="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/assets/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# A sawtooth gliding up two and a half octaves, its loudness fluttered by a sine that speeds up
# from 12 to 42 Hz: the whir of something spinning faster. The low-pass takes the buzz off; it
# swells in over two seconds and dies away in the last.
sox -R -r 44100 -c 1 -n "$work/open.wav" \
  synth 10 sawtooth 70:360 sine amod 12:42 \
  gain -8 lowpass 1800 fade q 2 10 1 gain -n -4

# Four plucked notes of a C major chord, 80 ms apart, mixed to one channel with a little room.
sox -R -r 44100 -c 4 -n -c 1 "$work/win.wav" \
  synth 1.8 pluck C6 pluck E6 pluck G6 pluck C7 \
  delay 0 0.08 0.16 0.24 remix - reverb 20 gain -n -3 fade q 0.003 1.8 0.5

# A click: a burst of band-passed noise over a high pluck, 30 ms, cut off sharply so that the
# quick ticks at the start of a spin stay apart.
sox -R -r 44100 -c 2 -n -c 1 "$work/tick.wav" \
  synth 0.03 noise synth 0.03 pluck 2600 remix - \
  bandpass 3200 1.2q fade q 0.001 0.03 0.022 gain -n -6

for name in open win tick; do
  sox -R "$work/$name.wav" -C 64 "$out/$name.mp3"
  echo "sounds/$name.mp3  $(soxi -D "$out/$name.mp3") s  $(wc -c <"$out/$name.mp3") bytes"
done
