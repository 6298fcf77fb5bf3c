#!/usr/bin/env bash
# Generates the 72 voice alert clips played by the traffic alerts and the
# alert settings voice test:
#   src/assets/audio/voice-alerts/<voice>/<kind>-<hour>oclock.mp3
# for 3 voices x 2 kinds (warning, danger) x 12 clock hours.
#
# Speech comes from espeak-ng, encoding from lame (mono, 22.05 kHz, 48 kbps).
# The output is deterministic for a given espeak-ng/lame version, so running
# the script again rewrites identical files.
#
# Usage: bash tools/make-voice-clips.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/assets/audio/voice-alerts"

need_tools() {
  local missing=()
  command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
  command -v lame >/dev/null 2>&1 || missing+=(lame)
  if [ "${#missing[@]}" -eq 0 ]; then return 0; fi
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} from Debian packages..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    echo "Missing tools: ${missing[*]} (install with: sudo apt-get install -y ${missing[*]})" >&2
    exit 1
  fi
}
need_tools

EN_HOURS=(one two three four five six seven eight nine ten eleven twelve)
FR_HOURS=("une heure" "deux heures" "trois heures" "quatre heures" "cinq heures" "six heures"
  "sept heures" "huit heures" "neuf heures" "dix heures" "onze heures" "douze heures")

# voice id -> espeak-ng voice, base pitch (0-99), base speed (words per minute)
voice_params() {
  case "$1" in
    en-US-Dravon) echo "en-us+m3 35 165" ;;
    en-US-Zorvi) echo "en-us+f3 60 170" ;;
    fr-FR-Ilvane) echo "fr-fr+f2 55 160" ;;
    *) echo "unknown voice $1" >&2; exit 1 ;;
  esac
}

# text of a clip: voice kind hour
clip_text() {
  local voice="$1" kind="$2" hour="$3"
  if [[ "$voice" == fr-* ]]; then
    local h="${FR_HOURS[$((hour - 1))]}"
    if [ "$kind" = danger ]; then echo "Danger ! Trafic, $h !"; else echo "Trafic, $h."; fi
  else
    local h="${EN_HOURS[$((hour - 1))]}"
    if [ "$kind" = danger ]; then echo "Danger! Traffic, $h o'clock!"; else echo "Traffic, $h o'clock."; fi
  fi
}

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

count=0
for voice in en-US-Dravon en-US-Zorvi fr-FR-Ilvane; do
  read -r espeak_voice pitch speed <<<"$(voice_params "$voice")"
  mkdir -p "$OUT/$voice"
  for kind in warning danger; do
    if [ "$kind" = danger ]; then
      # Urgent: higher, faster and louder than the calm warning.
      p=$((pitch + 20)); s=$((speed + 35)); a=170
    else
      p=$pitch; s=$speed; a=120
    fi
    for hour in $(seq 1 12); do
      text="$(clip_text "$voice" "$kind" "$hour")"
      wav="$TMP/clip.wav"
      mp3="$OUT/$voice/$kind-${hour}oclock.mp3"
      espeak-ng -v "$espeak_voice" -p "$p" -s "$s" -a "$a" -g 2 -w "$wav" -- "$text"
      lame --quiet -m m --resample 22.05 -b 48 --noreplaygain "$wav" "$TMP/clip.mp3"
      mv "$TMP/clip.mp3" "$mp3"
      count=$((count + 1))
    done
  done
done
echo "Wrote $count voice clips under ${OUT#"$ROOT"/}"
