#!/usr/bin/env bash
# Installs the project's dependencies when the lock file or a patch changed, and Chromium for the browser
# tests when it is missing (not with --no-chromium: the preview runs in the user's own browser).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.korvina-lock
# The patches too: postinstall applies them, so a changed patch needs a fresh install.
want=$(cat package-lock.json patches/*.patch | sha256sum | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing the dependencies: the lock file or a patch changed (npm ci, a minute or two) ..."
  npm ci --no-audit --no-fund
  echo "$want" >"$stamp"
fi

if [ "${1:-}" = --no-chromium ]; then
  exit 0
fi

if [ -z "${KORVINA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install it (Debian: apt-get install chromium) or set KORVINA_CHROMIUM." >&2
    exit 1
  fi
fi
