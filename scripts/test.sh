#!/usr/bin/env bash
# Runs every check of the project on a fresh machine: installs what is missing,
# then lint, type-check, unit and component tests, and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/ensure-deps.sh
ensure_node_modules
ensure_chromium

echo "== lint"
npx eslint .
echo "== type-check"
npx tsc --noEmit -p .
echo "== unit, component and end-to-end tests"
npx vitest run --project node --project browser --project e2e
