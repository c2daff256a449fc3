#!/usr/bin/env bash
# `npm run bench` on a fresh machine: installs what is missing, then measures.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/ensure-deps.sh
ensure_node_modules
ensure_chromium

exec npx tsx bench/run.ts
