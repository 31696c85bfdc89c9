#!/usr/bin/env bash
# The browsers the browser tests drive, from Debian's packages: installed when missing and this
# user may install them, else one line naming them and the command that would.
# Used by `npm test` (before anything runs) and by `.ci/run`.
set -euo pipefail

# Chromium; Firefox ESR; WebKitGTK's WebDriver, the GObject bindings of the shell it drives,
# and a virtual display for it.
chromium=(chromium)
firefox=(firefox-esr)
webkit=(webkit2gtk-driver xvfb xauth python3-gi gir1.2-webkit2-4.1)

installed() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'; }
executable() { [ -n "${1:-}" ] && [ -x "$1" ]; }

# A browser named by its environment variable needs no package of its own.
wanted=()
executable "${CHROMIUM_PATH:-}" || wanted+=("${chromium[@]}")
executable "${FIREFOX_PATH:-}" || wanted+=("${firefox[@]}")
if executable "${WEBKIT_WEBDRIVER_PATH:-}"; then wanted+=("${webkit[@]:1}"); else wanted+=("${webkit[@]}"); fi

if ! command -v dpkg-query >/dev/null; then
  # Not Debian: the tests find the browsers on their own, or say which one they missed.
  exit 0
fi

missing=()
for package in "${wanted[@]}"; do installed "$package" || missing+=("$package"); done
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null; then
  echo "browser tests: missing Debian packages ${missing[*]}; install them with: sudo apt-get install --no-install-recommends ${missing[*]}" >&2
  exit 1
fi
echo "browser tests: installing Debian packages ${missing[*]} (a few minutes, once)"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
