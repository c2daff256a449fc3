#!/usr/bin/env bash
# Starts the till against the sandbox back office and the virtual printer
# (`--dev`: on the development server instead of the production build).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_node_modules
exec npx tsx scripts/start.ts "$@"
