#!/usr/bin/env bash
# Every check, from a fresh clone: installs what it needs, then type check, lint, and all test
# suites (unit, real-browser, Android project, end-to-end). Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

# The run's own temporary folder: the summary, Jest's error output and, as TMPDIR, whatever the
# suites and the tools they start put there. It goes however the run ends.
work=$(mktemp -d "${TMPDIR:-/tmp}/korvina-npm-test-XXXXXX")
trap 'rm -rf "$work"' EXIT
trap 'exit 130' INT TERM

passed=0
failed=0
stop() {
  echo "!! $1"
  echo "$passed passed, $((failed + 1)) failed"
  exit 1
}

bash scripts/setup.sh || stop "the set-up (scripts/setup.sh) failed"
check() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

node src/webShell/page/generate.mjs --check || stop "the page scripts' sources.generated.ts is not current or a script does not parse (node src/webShell/page/generate.mjs)"
check "type check" npx tsc --noEmit
# Again as the preview's bundler resolves modules (.web files first), so the two adapters of a
# port cannot drift apart.
check "type check (preview)" npx tsc --noEmit -p tsconfig.web.json
# The scripts (the preview, the test summary, Chromium's launcher) and the benches, JavaScript
# ones too, in Node.
check "type check (scripts)" npx tsc --noEmit -p tsconfig.scripts.json
check "lint" npx eslint . --max-warnings 0
# Java too (prettier-plugin-java): the app's own, its modules' and the test drivers.
check "format" npx prettier --check . --log-level warn
# The app's Kotlin (its web view events, its modules, the test stubs), by .editorconfig's rules.
check "lint (Kotlin)" npx ktlint --relative 'native/**/*.kt' 'modules/**/*.kt' 'tests/**/*.kt'

echo "== jest"
mkdir "$work/run"
# The summary reporter writes the counts and failing names only (scripts/jestSummary.cjs); Jest's
# error output goes on to the terminal and into a file, which names a global setup that failed.
{
  KORVINA_JEST_SUMMARY="$work/summary.json" KORVINA_TEST_RUN="$work/run" TMPDIR="$work/run" \
    npx jest --ci --reporters=default --reporters="$PWD/scripts/jestSummary.cjs" "$@" \
    2>&1 1>&3 | tee "$work/jest-errors" >&2
  jest_status=${PIPESTATUS[0]}
} 3>&1
if counts=$(node scripts/jestSummary.mjs "$work/summary.json" "$jest_status" "$work/jest-errors"); then
  read -r jp jf <<<"$counts"
  passed=$((passed + jp))
  failed=$((failed + jf))
else
  echo "!! the test summary (scripts/jestSummary.mjs) failed"
  failed=$((failed + 1))
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
