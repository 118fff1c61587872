#!/usr/bin/env bash
# Makes the link-kind logos under assets/logos: the app's own simple artwork, a
# coloured rounded tile with a glyph or short initials (needs ImageMagick and the
# DejaVu fonts). The file names are the asset paths that stored links refer to.
set -euo pipefail
cd "$(dirname "$0")/../.."
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
OUT=assets/logos
mkdir -p "$OUT"

# name | tile colour | text | point size
while IFS='|' read -r name colour glyph size; do
  [ -z "$name" ] && continue
  /usr/bin/convert -size 192x192 xc:'#ffffff' -fill "$colour" -draw 'roundrectangle 8,8 183,183 36,36' \
    -font "$FONT" -pointsize "$size" -fill '#ffffff' -gravity center -annotate +0+2 "$glyph" \
    -strip -quality 80 "$OUT/$name.jpg"
done <<'EOF'
Phone|#2f8f5b|☎|104
Message|#3b7dd8|SMS|60
Facebook|#35508f|Fb|84
Tiktok|#222831|Tk|84
Instagram|#b4487a|Ig|84
Whatsapp|#3a9e6e|Wa|80
W Bussiness|#1f6f58|WB|80
Snapchat|#d9b62b|Sc|84
Telegram|#3a94c8|Tg|84
TelegramX|#2a6f9a|TX|80
X|#33373d|X|104
Mail|#c4493c|✉|104
Youtube|#b83232|Yt|84
maps|#4f9a48|⚑|100
Paypal|#2c5b9e|Pp|84
Website|#6a5acd|www|56
Link|#607080|⚭|108
Add|#9aa4b0|+|128
EOF
