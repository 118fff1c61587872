#!/usr/bin/env bash
# Every check and test: type check, lint, unit/component/server/integration tests, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
step() { echo; echo "=== $* ==="; }
step "type check"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json
step "lint and format"
npx eslint .
npx depcruise src server --config .dependency-cruiser.cjs
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
step "unit, component, server and integration tests"
npx jest --ci
step "web build"
export CORVELLE_WEB="${CORVELLE_WEB:-$PWD/dist}"
bash scripts/build_web.sh "$CORVELLE_WEB"
step "end-to-end tests (headless Chromium)"
node --import tsx --test --test-concurrency=4 --test-reporter=spec e2e/*.e2e.ts
