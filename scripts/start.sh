#!/usr/bin/env bash
# Builds the web app and serves it on the embedded local backend (one port).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
PORT="${CORVELLE_PORT:-8080}"
bash scripts/build_web.sh dist
echo "Open http://127.0.0.1:${PORT}/ in a browser."
echo "A card's public page: http://127.0.0.1:${PORT}/corvelle/profile/#/<card id>"
# exec: the shell becomes the server, so Ctrl-C and kill reach it directly.
exec node --import tsx server/src/main.ts --port "$PORT" --web dist "$@"
