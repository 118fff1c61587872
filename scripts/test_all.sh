#!/usr/bin/env bash
# Every check and test: type check, lint, unit/component/server/integration tests, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
step() { echo; echo "=== $* ==="; }

# Every process this run starts inherits this mark in its environment; when the run ends, by
# success or failure, none of them may still be alive (a server left behind keeps its port and
# data folder until someone kills it by hand). Survivors are listed, killed, and fail the run.
export CORVELLE_TEST_RUN="$$.$(date +%s%N)"
check_leftovers() {
  local rc=$? mark="CORVELLE_TEST_RUN=$CORVELLE_TEST_RUN" d pid try kv
  local -a left=()
  for try in 1 2 3 4 5 6 7 8 9 10; do # a process may still be on its way out
    left=()
    for d in /proc/[0-9]*; do
      pid="${d#/proc/}"
      [ "$pid" = "$$" ] && continue
      # Read in the shell itself: a failing tool must not read as "no mark".
      { while IFS= read -r -d '' kv; do
        [ "$kv" = "$mark" ] && { left+=("$pid"); break; }
      done <"$d/environ"; } 2>/dev/null || true
    done
    [ ${#left[@]} -eq 0 ] && break
    sleep 0.5
  done
  if [ ${#left[@]} -gt 0 ]; then
    echo >&2
    echo "=== processes started by this run are still alive ===" >&2
    for pid in "${left[@]}"; do
      echo "  $pid $(tr '\0' ' ' <"/proc/$pid/cmdline" 2>/dev/null)" >&2
    done
    kill -KILL "${left[@]}" 2>/dev/null || true
    rc=1
  fi
  exit "$rc"
}
trap check_leftovers EXIT
step "type check"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json
npx tsc --noEmit -p page/tsconfig.json
step "lint and format"
npx eslint .
npx tsx scripts/check_catalogues.ts
npx depcruise src server page --config .dependency-cruiser.cjs
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
step "unit, component, server and integration tests"
npx jest --ci
step "build checks (phone configuration, offline prebuild, web chunks)"
node --import tsx --test --test-reporter=spec scripts/*.test.ts
step "phone exports (android, ios)"
# The phone bundles build from the same code; offline, each into a folder of its own that goes away.
# Their source maps list every bundled module, which the bundle check reads; it also holds the
# bytecode to its size limit.
for platform in android ios; do
  out="$(mktemp -d "${TMPDIR:-/tmp}/corvelle-$platform.XXXXXX")"
  EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1 npx expo export --platform "$platform" --source-maps \
    --output-dir "$out/build" >"$out/log" 2>&1 || { tail -40 "$out/log"; rm -rf "$out"; exit 1; }
  bundles=("$out/build/_expo/static/js/$platform"/*.hbc)
  [ -f "${bundles[0]}" ] || { echo "no $platform bundle in the export" >&2; rm -rf "$out"; exit 1; }
  echo "$platform bundle: $(wc -c <"${bundles[0]}") bytes"
  node --import tsx scripts/phone_bundle_check.ts "$platform" "${bundles[0]}" || { rm -rf "$out"; exit 1; }
  rm -rf "$out"
done
step "web build"
export CORVELLE_WEB="${CORVELLE_WEB:-$PWD/dist}"
bash scripts/build_web.sh "$CORVELLE_WEB"
step "end-to-end tests (headless Chromium)"
node --import tsx --test --test-concurrency=4 --test-reporter=spec e2e/*.e2e.ts
