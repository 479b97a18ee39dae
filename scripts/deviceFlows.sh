#!/usr/bin/env bash
# Runs the device flows of .maestro/ on the connected emulator or phone with Maestro, and keeps
# what they leave in one folder: Maestro's report, its screenshots and debug output, and the
# device's log. The device flows workflow runs it; it runs the same on your own machine:
#   bash scripts/deviceFlows.sh path/to/app.apk com.example.korvina [output folder]
set -uo pipefail
cd "$(dirname "$0")/.."

apk=${1:?the APK to install}
package=${2:?the application id (KORVINA_ANDROID_PACKAGE)}
out=$(realpath -m "${3:-device-flows}")
flows=$PWD/.maestro
mkdir -p "$out"

adb install -r "$apk" || exit 1
adb logcat -c
# takeScreenshot writes beside the flows (into the working folder in older versions).
(cd "$out" && maestro test --format junit --output "$out/report.xml" \
  --test-output-dir "$out/maestro" -e APP_ID="$package" "$flows")
status=$?
find "$flows" -maxdepth 1 -name '*.png' -exec mv -t "$out" {} +
adb logcat -d >"$out/logcat.txt"
exit "$status"
