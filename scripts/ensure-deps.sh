#!/usr/bin/env bash
# Installs the Node dependencies when node_modules does not hold what package-lock.json asks for.
set -euo pipefail
cd "$(dirname "$0")/.."
# exit 1: install; 2: this Node is too old (it says so)
status=0
node scripts/depsCurrent.js || status=$?
if [ "$status" -eq 2 ]; then exit 1; fi
if [ "$status" -ne 0 ]; then
  echo "Installing Node dependencies (npm ci; about a minute the first time, more on a slow network)…"
  npm ci --no-audit --no-fund
fi
