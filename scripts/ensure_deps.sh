#!/usr/bin/env bash
# Installs the npm packages on first run (or when the lock file changed).
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.corvelle-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
