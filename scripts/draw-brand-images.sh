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

# Product pictures (944x800, the 1.18 frame of the Home and Shop cards): one per product the app
# knows, and vuzada_product.jpg, which names no product, for any other. A bottle is
# "centre-x cap-width cap-height body-width body-height", standing on the line y=637.
bottle() {
  local cx=$1 capw=$2 caph=$3 bodyw=$4 bodyh=$5
  local top=$((637 - bodyh)) left=$((cx - bodyw / 2)) right=$((cx + bodyw / 2))
  local r=$((bodyw / 5))
  printf '%s\n' -fill '#00000022' -draw "ellipse $cx,660 $((bodyw * 7 / 10)),16 0,360" \
    -fill '#5A4526' -draw "roundrectangle $((cx - capw / 2)),$((top - caph)) $((cx + capw / 2)),$((top + 10)) 14,14" \
    -fill "$GOLD" -draw "roundrectangle $left,$top $right,637 $r,$r" \
    -fill '#F3E2B540' -draw "roundrectangle $((right - bodyw / 4)),$((top + 14)) $((right - 14)),623 $((r - 10)),$((r - 10))" \
    -fill '#FFFFFF55' -draw "roundrectangle $((left + 18)),$((top + 22)) $((left + 30)),615 6,6"
}
# The name up the bottle's body; after every -draw, which a rotated -annotate would disturb.
bottle_label() {
  local cx=$1 bodyw=$4 bodyh=$5
  printf '%s\n' -fill "$CREAM" -font DejaVu-Serif-Bold -pointsize $((bodyw / 6)) -gravity northwest \
    -annotate "270x270+$((cx + bodyw / 12))+$((637 - (bodyh - bodyw * 7 / 10) / 2))" VUZADA
}
product_picture() {
  local out=$1 title=$2 subtitle=$3
  shift 3
  local args=() labels=()
  while [ $# -gt 0 ]; do
    mapfile -t -O "${#args[@]}" args < <(bottle $1)
    mapfile -t -O "${#labels[@]}" labels < <(bottle_label $1)
    shift
  done
  $CONVERT -size 944x800 "gradient:#FBF6EC-#EFE4CE" "${args[@]}" "${labels[@]}" \
    -fill "$INK" -font DejaVu-Serif-Bold -pointsize 50 -gravity north -annotate +0+676 "$title" \
    -fill '#6B6459' -font DejaVu-Sans -pointsize 24 -gravity north -annotate +0+742 "$subtitle" \
    -quality 88 "$out"
}
product_picture product-lash-serum.jpg 'VUZADA Lash Serum' 'Lash care' '472 96 140 150 420'
product_picture product-brow-serum.jpg 'VUZADA Brow Serum' 'Brow care' '472 70 170 190 340'
product_picture product-lash-brow-set.jpg 'VUZADA Lash & Brow Set' 'Lash & brow care' '372 96 140 150 420' '584 70 170 190 340'
product_picture vuzada_product.jpg 'VUZADA' 'Lash & brow care' '472 84 150 170 380'
