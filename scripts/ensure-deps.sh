# Shared by the start and test scripts: install what a fresh machine lacks.

ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "== installing npm packages"
    npm ci --no-audit --no-fund
  fi
}

chromium_on_path() {
  if [ -n "${DOVRA_CHROMIUM:-}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 \
    || command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}

ensure_chromium() {
  if chromium_on_path; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests. Install it (sudo apt-get install chromium)" >&2
    echo "or set DOVRA_CHROMIUM to the path of a Chromium or Chrome binary." >&2
    exit 1
  fi
}
