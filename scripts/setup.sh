#!/usr/bin/env bash
# Installs what a new machine lacks: the system's Chromium, ffmpeg and zenity (the desktop's
# open, folder and save dialogs), a small Japanese system face when the system has none (the
# windows bring their own faces, but the desktop's dialogs and the browser's prompts draw with the
# system's), then the npm packages of the lock file. Safe to run again; it skips what is in place.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 \
  || command -v google-chrome >/dev/null 2>&1 || [ -n "${VELORA_BROWSER:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || need+=(ffmpeg)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
# Without fontconfig there is no system face at all to find.
{ command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=ja family)" ]; } || need+=(fonts-vlgothic)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "setup: installing ${need[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}" fonts-dejavu-core
fi

stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
