#!/usr/bin/env bash
# Makes sure Debian's Chromium and the Liberation fonts are present for the
# browser tests, the page tests and the benchmarks. Never downloads a browser
# build of its own.
set -eu
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
if ! fc-list 2>/dev/null | grep -qi 'Liberation'; then
  [ -d /usr/share/fonts/truetype/liberation ] || need+=(fonts-liberation)
fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${need[*]} with apt-get"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "Missing: ${need[*]}. Install them with: sudo apt-get install ${need[*]} (or set CHROMIUM_PATH to a Chromium binary)." >&2
  exit 1
fi
