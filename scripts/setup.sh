#!/usr/bin/env bash
# Installs the project's dependencies when the lock file or a patch changed, and what the tests run
# on when it is missing (not with --no-chromium: the preview runs in the user's own browser).
# --stamp only notes that the installed dependencies are current: npm's postinstall runs it, so a
# first preview after a manual `npm ci` installs nothing again. With KORVINA_NO_INSTALL=1 (the
# test runner sets it) nothing is installed: a test never starts `npm ci` in the middle of a run.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.korvina-lock
# The patches too: postinstall applies them, so a changed patch needs a fresh install.
want=$(cat package-lock.json patches/*.patch | sha256sum | cut -d' ' -f1)
if [ "${1:-}" = --stamp ]; then
  echo "$want" >"$stamp"
  exit 0
fi
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  if [ "${KORVINA_NO_INSTALL:-}" = 1 ]; then
    echo "The dependencies may be out of date (the lock file or a patch changed); not installing here: run npm ci." >&2
  else
    echo "Installing the dependencies: the lock file or a patch changed (npm ci, a minute or two) ..."
    npm ci --no-audit --no-fund
    echo "$want" >"$stamp"
  fi
fi

if [ "${1:-}" = --no-chromium ]; then
  exit 0
fi

# Chromium for the browser tests; a JDK and Groovy for the Android tests, which compile and run
# the patched web view's Java and the release build's Groovy.
missing=()
if [ -z "${KORVINA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
command -v javac >/dev/null 2>&1 || missing+=(default-jdk-headless)
command -v groovy >/dev/null 2>&1 || missing+=(groovy)
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing: ${missing[*]}. Install them (Debian: apt-get install ${missing[*]}); Chromium may also be given as KORVINA_CHROMIUM." >&2
    exit 1
  fi
fi
