#!/usr/bin/env bash
# Prints the Chromium to drive: $CHROMIUM if set, else the first chromium on PATH.
if [ -n "${CHROMIUM:-}" ]; then echo "$CHROMIUM"; exit 0; fi
for c in chromium chromium-browser google-chrome; do
  if command -v "$c" >/dev/null 2>&1; then command -v "$c"; exit 0; fi
done
exit 1
