#!/usr/bin/env bash
# Makes the sample media of the content server: cover, banner, welfare and advertisement
# pictures (ImageMagick) and seven short videos (ffmpeg): four H.264/AAC MP4, two VP9/Opus
# WebM and one HLS stream in 2-second segments. Only this script needs the two tools:
#   apt-get install -y ffmpeg imagemagick fonts-wqy-microhei
# Run it from anywhere; it rewrites the files in its own folder.
set -euo pipefail
cd "$(dirname "$0")"

for tool in ffmpeg convert; do
  command -v "$tool" >/dev/null || { echo "$tool is missing: apt-get install -y ffmpeg imagemagick" >&2; exit 1; }
done

# A CJK font for the Chinese captions; without one the pictures keep their shapes only.
font=""
for candidate in /usr/share/fonts/truetype/wqy/wqy-microhei.ttc /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc; do
  if [ -f "$candidate" ]; then font=$candidate; break; fi
done
latin_font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
[ -f "$latin_font" ] || latin_font=$font

# caption FILE SIZE GRAVITY OFFSET TEXT: draws TEXT in white when a font exists.
caption() {
  local file=$1 size=$2 gravity=$3 offset=$4 text=$5
  [ -n "$font" ] || return 0
  convert "$file" -font "$font" -pointsize "$size" -fill 'rgba(255,255,255,0.92)' \
    -gravity "$gravity" -annotate "$offset" "$text" "$file"
}

# backdrop FILE SIZE FROM TO: a diagonal gradient with two soft light discs.
backdrop() {
  local file=$1 size=$2 from=$3 to=$4
  local w=${size%x*} h=${size#*x}
  convert -size "${h}x${w}" "gradient:${from}-${to}" -rotate 90 \
    \( -size "$size" xc:none -fill 'rgba(255,255,255,0.07)' \
       -draw "circle $((w * 3 / 4)),$((h / 3)) $((w * 3 / 4 + h / 2)),$((h / 3))" \
       -fill 'rgba(255,255,255,0.05)' -draw "circle $((w / 5)),$((h * 4 / 5)) $((w / 5 + h / 3)),$((h * 4 / 5))" \) \
    -composite "$file"
}

jpeg() { convert "$1" -strip -sampling-factor 4:2:0 -quality "${2:-78}" "$1"; }

mkdir -p covers banners welfare splash video/hls

# Covers; the caption sits on the middle line, which every crop of a post card keeps.
palettes=('#2b1e5c #0f4c5c' '#3a1c4a #b0413e' '#102a43 #486581' '#1f2d1f #4f772d' '#3d2c1e #c97b3d' '#16112f #6a4c93')
titles=('城市漫游' '深夜食堂' '星空之下' '咖啡馆' '夜行列车' '街角书店')
for i in 1 2 3 4 5 6; do
  read -r from to <<<"${palettes[$((i - 1))]}"
  file=covers/cover-$i.jpg
  backdrop "$file" 640x360 "$from" "$to"
  caption "$file" 48 west +32+0 "${titles[$((i - 1))]}"
  jpeg "$file"
done

# Banners above the post lists.
banner_texts=('新人专享 · 限时福利' '会员免费看一周' '下载 Vexo 客户端')
banner_palettes=('#3a1c4a #16112f' '#0f4c5c #16112f' '#b0413e #3a1c4a')
for i in 1 2 3; do
  read -r from to <<<"${banner_palettes[$((i - 1))]}"
  file=banners/banner-$i.jpg
  backdrop "$file" 750x300 "$from" "$to"
  caption "$file" 52 west +48+0 "${banner_texts[$((i - 1))]}"
  jpeg "$file"
done

# Welfare entries: one character on a rounded tile each.
glyphs=(签 礼 会 积 邀 限 抽 任 客 馈 群 多)
tile_colours=('#6a4c93' '#b0413e' '#c97b3d' '#4f772d' '#0f4c5c' '#8e3b5f' '#486581' '#2b6f77' '#6b5b95' '#a0522d' '#3d5a80' '#5f0f40')
for i in $(seq 1 12); do
  file=welfare/welfare-$i.jpg
  convert -size 200x200 xc:'#16112f' -fill "${tile_colours[$((i - 1))]}" -draw 'roundrectangle 16,16 184,184 36,36' "$file"
  caption "$file" 88 center +0+0 "${glyphs[$((i - 1))]}"
  jpeg "$file" 80
done

# The full-screen start-up advertisement, stretched to the screen: 828 × 1792 is a 414 × 896 phone
# at twice its pixel ratio, the shape of a tall phone and sharp up to a 2× screen.
file=splash/ad.jpg
backdrop "$file" 828x1792 '#2b1e5c' '#16112f'
if [ -n "$font" ]; then
  convert "$file" -font "$latin_font" -pointsize 155 -fill 'rgba(255,255,255,0.95)' -gravity center \
    -annotate +0-215 'Vexo' "$file"
  caption "$file" 62 center +0+0 '发现每一个好故事'
  caption "$file" 38 south +0+242 '点击了解详情'
fi
jpeg "$file" 72

# Videos: 10 seconds, a gradient with a caption and a running clock (so a seek shows), a quiet
# tone; a key frame every 2 seconds for HLS segments and seeking.
video_filter() {
  local label=$1
  local filter=null
  if [ -f "$latin_font" ]; then
    filter="drawtext=fontfile=$latin_font:text='%{pts\\:hms}':fontcolor=white@0.85:fontsize=26:x=(w-tw)/2:y=h/2+10"
  fi
  if [ -n "$font" ]; then
    filter="$filter,drawtext=fontfile=$font:text='$label':fontcolor=white:fontsize=30:x=(w-tw)/2:y=h/2-50"
  fi
  echo "$filter"
}

# source_args COLOUR0 COLOUR1 FREQUENCY
source_args() {
  echo "-f lavfi -i gradients=s=480x270:c0=$1:c1=$2:speed=0.02:d=10:r=25:seed=7 -f lavfi -i sine=frequency=$3:duration=10:sample_rate=48000"
}

common=(-hide_banner -loglevel error -y -map_metadata -1 -fflags +bitexact -shortest -force_key_frames 'expr:gte(t,n_forced*2)')
h264=(-c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p -b:v 110k -maxrate 140k -bufsize 280k -c:a aac -b:a 32k -ac 1)
vp9=(-c:v libvpx-vp9 -b:v 100k -deadline good -row-mt 1 -pix_fmt yuv420p -c:a libopus -b:a 32k -ac 1)

mp4_colours=('0x2b1e5c 0x0f4c5c 330' '0x3a1c4a 0xb0413e 392' '0x102a43 0x486581 440' '0x1f2d1f 0x4f772d 494')
for i in 1 2 3 4; do
  read -r c0 c1 freq <<<"${mp4_colours[$((i - 1))]}"
  # shellcheck disable=SC2046
  ffmpeg $(source_args "$c0" "$c1" "$freq") "${common[@]}" -vf "$(video_filter "示例视频 $i · MP4")" \
    "${h264[@]}" -movflags +faststart "video/clip-$i.mp4"
done

webm_colours=('0x3d2c1e 0xc97b3d 523' '0x16112f 0x6a4c93 587')
for i in 5 6; do
  read -r c0 c1 freq <<<"${webm_colours[$((i - 5))]}"
  # shellcheck disable=SC2046
  ffmpeg $(source_args "$c0" "$c1" "$freq") "${common[@]}" -vf "$(video_filter "示例视频 $i · WebM")" \
    "${vp9[@]}" "video/clip-$i.webm"
done

# Segments are .m2ts rather than .ts, which the TypeScript tools would take for source files.
rm -f video/hls/*
# shellcheck disable=SC2046
ffmpeg $(source_args 0x5f0f40 0x0f4c5c 659) "${common[@]}" -vf "$(video_filter '示例视频 7 · HLS')" \
  "${h264[@]}" -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename 'video/hls/clip-7-%d.m2ts' \
  video/hls/clip-7.m3u8

find . -type f ! -name '*.sh' -size +300k -exec echo "over 300 KB: {}" \;
du -ah . | sort -k2
