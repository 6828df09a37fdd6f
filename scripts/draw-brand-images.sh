#!/usr/bin/env bash
# Draws the launcher icon, the adaptive icon's foreground and the splash logo: a gold serum
# bottle on cream with the VUZADA name; and the notification icon: the bottle alone, white on
# transparent (Android draws status-bar icons from their alpha only), one PNG per density. Needs ImageMagick (Debian: apt-get install imagemagick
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
# Notification icon: 24 dp with the drawing inside a 20 dp live area: the cap, and the body with
# a V cut out; drawn as a grey mask, then made white with the mask as its alpha.
mkdir -p notification-icon
$CONVERT -size 1024x1024 xc:black -fill white -draw 'roundrectangle 467,150 557,262 20,20' \
  -draw 'roundrectangle 422,290 602,720 56,56' -fill black \
  -draw 'polygon 457,400 494,400 512,540 530,400 567,400 530,610 494,610' -trim +repage -resize 80x80 \
  -background black -gravity center -extent 96x96 -background white -alpha shape /tmp/notification-icon-96.png
for density in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  $CONVERT /tmp/notification-icon-96.png -resize "${density#*:}x${density#*:}" -strip "PNG32:notification-icon/${density%%:*}.png"
done
rm /tmp/notification-icon-96.png
