#!/usr/bin/env bash
# The browser tests need Chromium, and a font with Chinese for their screenshots: say how to get
# what is missing before anything slow starts.
missing=()
bash "$(dirname "$0")/find-chromium.sh" >/dev/null || missing+=(chromium)
# without fontconfig's lister there is no telling; Chromium finds its fonts through the same library
if command -v fc-list >/dev/null 2>&1 && [ -z "$(fc-list :lang=zh family)" ]; then missing+=(fonts-noto-cjk); fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "The browser tests need ${missing[*]}, which this machine lacks." >&2
  echo "  On a fresh Debian machine .ci/run installs what is missing; or: apt-get install ${missing[*]}" >&2
  echo "  A Chromium elsewhere: CHROMIUM=/path/to/chromium" >&2
  exit 1
fi
