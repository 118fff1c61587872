#!/usr/bin/env bash
# Copies the WebAssembly files the web libraries load (animation player, QR reader)
# from node_modules into public/wasm, so the web build serves them itself and works
# offline; versions stay in step with the installed packages.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/wasm
cp node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm public/wasm/
cp node_modules/zxing-wasm/dist/reader/zxing_reader.wasm public/wasm/
