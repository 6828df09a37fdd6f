#!/usr/bin/env bash
# Draws the launcher icon, the adaptive icon's foreground and the splash logo: a gold serum
# bottle on cream with the VUZADA name. Needs ImageMagick (Debian: apt-get install imagemagick
# fonts-dejavu-core); the PNGs it writes are committed, so builds do not need it.
set -euo pipefail
cd "$(dirname "$0")/../assets/images"
CONVERT=/usr/bin/convert
CREAM='#F7F1E6'
GOLD='#B08D57'
INK='#2B2520'
FONT=DejaVu-Sans-Bold
BOTTLE=(-fill "$INK" -draw 'roundrectangle 462,150 562,290 22,22' -fill "$GOLD" -draw 'roundrectangle 422,270 602,720 56,56')

# Launcher icon (legacy, square): cream ground, bottle, name.
$CONVERT -size 1024x1024 "xc:$CREAM" "${BOTTLE[@]}" -fill "$INK" -font $FONT -pointsize 132 \
  -gravity north -annotate +0+770 VUZADA icon.png
# Adaptive icon foreground: transparent, the drawing kept inside the central safe zone.
$CONVERT -size 1024x1024 xc:none "${BOTTLE[@]}" -fill "$INK" -font $FONT -pointsize 132 \
  -gravity north -annotate +0+770 VUZADA -resize 62% -background none -gravity center -extent 1024x1024 adaptive-icon.png
# Splash logo: transparent, shown centred on the cream splash background.
$CONVERT -size 1024x1024 xc:none "${BOTTLE[@]}" -fill "$GOLD" -font $FONT -pointsize 150 \
  -gravity north -annotate +0+770 VUZADA splash-logo.png
# Favicon of the web build.
$CONVERT icon.png -resize 48x48 favicon.png
