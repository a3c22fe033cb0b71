#!/usr/bin/env bash
# Draws every app icon and splash screen from the logo (app/assets/logos/logo.svg): the PWA's icons in
# app/public/icons, the Android launcher icons and splash screens, the iOS app icon and splash.
# Needs rsvg-convert (Debian: librsvg2-bin). The results are committed; run this again after the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=app/assets/logos/logo.svg
command -v rsvg-convert >/dev/null || { echo "rsvg-convert is missing: apt-get install librsvg2-bin" >&2; exit 1; }

# The logo's mark (leaf, stem, grapes, ground lines) without the lettering, taken from the logo itself.
mark=$(sed -n '/<g stroke=/,/<text/p' "$logo" | sed '$d')
[ -n "$mark" ] || { echo "The logo's mark was not found in $logo" >&2; exit 1; }
# The mark spans about x 40..172 and y 28..184 in the logo's coordinates: a 156-unit square around (106, 106).

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# icon SIZE MARK_SHARE SHAPE OUT: the mark filling MARK_SHARE of the side, on white (square, round or none).
icon() {
  local size=$1 share=$2 shape=$3 out=$4
  local box scale
  box=$(awk -v s="$share" 'BEGIN { printf "%.3f", 156 / s }')
  scale=$(awk -v b="$box" 'BEGIN { printf "%.3f", b / 2 }')
  local back=''
  case $shape in
    square) back="<rect x=\"-$scale\" y=\"-$scale\" width=\"$box\" height=\"$box\" fill=\"#ffffff\"/>" ;;
    round) back="<circle cx=\"0\" cy=\"0\" r=\"$scale\" fill=\"#ffffff\"/>" ;;
    none) back='' ;;
  esac
  cat >"$tmp/icon.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" viewBox="-$scale -$scale $box $box">
$back
<g transform="translate(-106 -106)">
$mark
</g>
</svg>
SVG
  mkdir -p "$(dirname "$out")"
  rsvg-convert -w "$size" -h "$size" -o "$out" "$tmp/icon.svg"
}

# splash W H OUT: the whole logo, lettering included, 70 % of the shorter side wide, on white.
splash() {
  local w=$1 h=$2 out=$3
  local lw
  lw=$(awk -v w="$w" -v h="$h" 'BEGIN { m = (w < h ? w : h); printf "%d", m * 0.7 }')
  rsvg-convert -w "$lw" -o "$tmp/logo.png" "$logo"
  cat >"$tmp/splash.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="$w" height="$h">
<rect width="$w" height="$h" fill="#ffffff"/>
<image x="$(((w - lw) / 2))" y="$(((h - lw * 200 / 640) / 2))" width="$lw" height="$((lw * 200 / 640))" xlink:href="file://$tmp/logo.png"/>
</svg>
SVG
  mkdir -p "$(dirname "$out")"
  rsvg-convert --unlimited -w "$w" -h "$h" -o "$out" "$tmp/splash.svg"
}

# PWA: "any" icons with a little margin, a maskable one whose mark stays in the 80 % safe circle.
pwa=app/public/icons
icon 192 0.8 square "$pwa/icon-192.png"
icon 512 0.8 square "$pwa/icon-512.png"
icon 512 0.55 square "$pwa/icon-maskable-512.png"
icon 180 0.75 square "$pwa/apple-touch-icon.png"

# Android: legacy square and round launcher icons, and the adaptive icon's foreground (108 dp, of which
# the inner 66 dp are always shown) over the white background colour the template declares.
res=android/app/src/main/res
for d in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${d%%:*} size=${d##*:}
  icon "$size" 0.8 square "$res/mipmap-$density/ic_launcher.png"
  icon "$size" 0.7 round "$res/mipmap-$density/ic_launcher_round.png"
  icon $((size * 9 / 4)) 0.5 none "$res/mipmap-$density/ic_launcher_foreground.png"
done
splash 480 320 "$res/drawable/splash.png"
for d in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  IFS=: read -r density w h <<<"$d"
  splash "$w" "$h" "$res/drawable-port-$density/splash.png"
  splash "$h" "$w" "$res/drawable-land-$density/splash.png"
done

# iOS: one 1024 icon without transparency, and the splash image set.
assets=ios/App/App/Assets.xcassets
icon 1024 0.8 square "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
for n in '' '-1' '-2'; do splash 2732 2732 "$assets/Splash.imageset/splash-2732x2732$n.png"; done
