#!/usr/bin/env bash
# The whole check: types, lint, unit and integration tests, phone and web bundles, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
# the browser tests come last; a missing browser should not cost the minutes before them
if ls e2e/*.test.ts >/dev/null 2>&1; then bash scripts/check-browser.sh; fi
bash scripts/ensure-deps.sh
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1

step() { printf '\n== %s\n' "$1"; }

step "bundles (android and web, in the background)"
mkdir -p build
( npx expo export --platform android --output-dir build/android >build/export-android.log 2>&1 && echo ok >build/export-android.status || echo fail >build/export-android.status ) &
exports=$!

step "type check"
npx tsc -p tsconfig.json
npx tsc -p tsconfig.test.json

step "lint"
npx eslint --max-warnings 0 .

step "unit and integration tests"
npx jest --ci

step "waiting for the android bundle"
wait $exports
if [ "$(cat build/export-android.status)" != ok ]; then cat build/export-android.log; echo "android export failed"; exit 1; fi
# The native cipher path must be in the phone's bundle (its JS side looks the modules up at run time).
for mark in EdKeyPair QuickBase64; do
  grep -q "$mark" build/android/_expo/static/js/android/*.hbc || { echo "android bundle lacks the native crypto modules ($mark)"; exit 1; }
done
# The keep-alive service starts the link task by this key; the bundle must register it.
grep -q CorvaneLink build/android/_expo/static/js/android/*.hbc || { echo "android bundle lacks the link task"; exit 1; }
echo "android bundle ok"
npx tsx scripts/bundleAssets.ts build/android

step "web bundle"
EXPO_PUBLIC_SPEECH_HOST=127.0.0.1 npx expo export --platform web --output-dir build/web >build/export-web.log 2>&1 || { cat build/export-web.log; echo "web export failed"; exit 1; }
echo "web bundle ok"

if ls e2e/*.test.ts >/dev/null 2>&1; then
  step "end-to-end tests"
  npm run --silent test:e2e
fi
echo; echo "all checks passed"
