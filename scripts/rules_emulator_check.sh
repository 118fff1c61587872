#!/usr/bin/env bash
# Checks firebase/firestore.rules and firebase/storage.rules against the rules table with the
# official Firebase emulators (needs firebase-tools and Java; not run by the default tests).
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v firebase >/dev/null 2>&1; then
  echo "firebase-tools is not installed (npm install -g firebase-tools); nothing checked." >&2
  exit 2
fi
exec firebase emulators:exec --config firebase/firebase.json --project demo-corvelle \
  --only auth,firestore,storage "npx tsx scripts/rules_emulator_check.ts"
