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
results="$(mktemp -d)/results.json"
status=0
npx vitest run --project node --project browser --project e2e \
  --reporter=default --reporter=json --outputFile.json="$results" || status=$?
# One plain summary line for whoever reads the end of the log.
node -e 'const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`);' "$results" || true
exit "$status"
