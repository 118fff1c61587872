#!/usr/bin/env bash
# Makes assets/dp.jpg, the neutral default profile picture: a grey head-and-shoulders
# silhouette on a light background, 400 x 400.
set -euo pipefail
cd "$(dirname "$0")/../.."
convert -size 400x400 xc:'#e6e9ee' \
  -fill '#a9b0bb' -draw 'circle 200,155 200,75' \
  -draw 'ellipse 200,400 150,140 180,360' \
  -strip -quality 88 assets/dp.jpg
echo "assets/dp.jpg: $(identify -format '%wx%h %b' assets/dp.jpg)"
