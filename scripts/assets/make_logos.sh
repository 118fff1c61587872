#!/usr/bin/env bash
# Makes the app's own wordmark pictures (needs ImageMagick with the DejaVu fonts).
set -euo pipefail
cd "$(dirname "$0")/../.."
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
# Splash: white wordmark on transparent, wide.
/usr/bin/convert -size 900x300 xc:none -font "$FONT" -pointsize 150 -fill '#ffffff' -gravity center \
  -annotate +0-10 'corvelle' -fill '#4aa3ff' -draw 'circle 820,90 840,90' assets/SplashLogo.png
# Starter/icon: a rounded tile with a card glyph and the initial.
/usr/bin/convert -size 512x512 xc:none -fill '#1e6ff2' -draw 'roundrectangle 16,16 496,496 96,96' \
  -fill '#fbf8f1' -draw 'roundrectangle 96,150 416,362 28,28' -fill '#1e6ff2' -font "$FONT" -pointsize 170 \
  -gravity center -annotate +0+4 'C' -fill '#0b1f3a' -draw 'circle 372,196 384,196' assets/NewLogo.png
