#!/usr/bin/env bash
# Draws the installed web app's icons from the logo (app/src/features/home/logo_icon.svg) with headless
# Chromium; the PNGs under app/public/icons are committed, so this is only needed when the logo changes.
# "any" icons keep the logo's rounded corners; the maskable ones fill the square edge to edge, since the
# launcher cuts its own shape (the letter stays well inside the central safe circle).
set -euo pipefail

app="$(cd "$(dirname "$0")/.." && pwd)"
logo="$app/src/features/home/logo_icon.svg"
out="$app/public/icons"
chromium="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || command -v google-chrome)}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

page() { # $1 svg text, $2 html file
  printf '<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>%s' "$1" > "$2"
}

any="$(sed -e 's/ width="41" height="41"//' "$logo")"
maskable="$(printf '%s' "$any" | sed -e 's/ rx="10"//')"
page "$any" "$work/any.html"
page "$maskable" "$work/maskable.html"

for size in 192 512; do
  for kind in any maskable; do
    name="icon-$size.png"
    [ "$kind" = maskable ] && name="icon-maskable-$size.png"
    "$chromium" --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
      --force-device-scale-factor=1 --window-size="$size,$size" --screenshot="$out/$name" "file://$work/$kind.html" >/dev/null 2>&1
    echo "wrote $out/$name"
  done
done
