#!/usr/bin/env bash
# Every check, from a fresh clone: installs what it needs, then type check, lint, and all test
# suites (unit, real-browser, Android project, end-to-end). Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }

passed=0
failed=0
check() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

node src/webShell/page/generate.mjs --check || { echo "0 passed, 1 failed"; exit 1; }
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

report=$(mktemp)
echo "== jest"
# The summary reporter writes the counts and failing names only (scripts/jestSummary.cjs).
KORVINA_JEST_SUMMARY="$report" npx jest --ci --reporters=default \
  --reporters="$PWD/scripts/jestSummary.cjs" "$@"
jest_status=$?
if counts=$(node scripts/jestSummary.mjs "$report"); then
  read -r jp jf <<<"$counts"
  passed=$((passed + jp))
  failed=$((failed + jf))
  if [ "$jest_status" -ne 0 ] && [ "$jf" -eq 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi
rm -f "$report"

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
