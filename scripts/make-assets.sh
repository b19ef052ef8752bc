#!/usr/bin/env bash
# Makes the client's three local pictures (ImageMagick; needs a CJK font such as
# fonts-wqy-microhei). The pictures are committed; run this only to change them.
set -euo pipefail
cd "$(dirname "$0")/../src/assets"
zh=$(fc-list ':lang=zh:family=WenQuanYi Micro Hei' file | head -n1 | cut -d: -f1)
[ -n "$zh" ] || zh=$(fc-list :lang=zh file | head -n1 | cut -d: -f1)
latin=$(fc-list ':family=DejaVu Sans:style=Bold' file | head -n1 | cut -d: -f1)

# Splash: the full-screen start-up picture (stretched to the screen, so no fine detail). 828 × 1792
# is a 414 × 896 phone at twice its pixel ratio: a tall phone's shape, so it is barely stretched,
# and sharp up to a 2× screen (browsers gain little from more on a 3× one).
convert -size 828x1792 gradient:'#2d1b5e'-'#0b0818' \
  \( -size 994x994 radial-gradient:'rgba(124,77,255,0.55)'-'rgba(124,77,255,0)' \) -gravity center -geometry +0-430 -composite \
  -fill none -stroke 'rgba(255,255,255,0.12)' -strokewidth 2 -draw 'circle 414,493 414,250' -draw 'circle 414,493 414,338' \
  -stroke none -fill '#ffffff' -font "$latin" -pointsize 141 -gravity center -annotate +0-416 'Vexo' \
  -fill 'rgba(255,255,255,0.75)' -font "$zh" -pointsize 40 -annotate +0-242 '发现  ·  观看  ·  收藏' \
  -quality 82 -strip kaiping.jpg

# Home logo: a square mark.
convert -size 160x160 gradient:'#a47bff'-'#4a1fb8' \
  -fill white -font "$latin" -pointsize 104 -gravity center -annotate +0+2 'V' \
  -quality 90 -strip photo.jpg

# Placeholder for a post without cover.
convert -size 480x270 gradient:'#2a2446'-'#1b1634' \
  -fill 'rgba(255,255,255,0.28)' -draw 'roundrectangle 190,80 290,160 10,10' \
  -fill '#1f1a38' -draw 'polygon 200,150 232,112 252,136 264,122 282,150' -draw 'circle 266,102 266,94' \
  -fill 'rgba(255,255,255,0.45)' -font "$zh" -pointsize 22 -gravity center -annotate +0+70 '暂无封面' \
  -quality 85 -strip wutu.jpg
ls -l kaiping.jpg photo.jpg wutu.jpg
