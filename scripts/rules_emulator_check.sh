#!/usr/bin/env bash
# Runs the rules table on both engines, on its own: the local backend, and the official Cloud
# Firestore emulator started with firebase/firestore.rules (needs Java and the Debian package
# google-cloud-cli-firestore-emulator; .ci/run installs both). `npm test` runs the same tests.
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx jest -c integration/jest.config.js integration/server/rules.test.ts integration/rules/official.test.ts "$@"
