#!/bin/sh
# Runs the Capacitor CLI (which needs Node 22) with the Node 22 of this folder's own package,
# installing both here on first use. The app's package keeps the machine's Node for its scripts.
#   sh tools/capacitor/cap.sh sync android        (or: npm run cap -- sync android)
set -eu
here=$(cd "$(dirname "$0")" && pwd)
node="$here/node_modules/node/bin/node"
cli="$here/node_modules/@capacitor/cli/bin/capacitor"
if [ ! -x "$node" ] || [ ! -f "$cli" ]; then
  (cd "$here" && npm ci --no-audit --no-fund)
fi
cd "$here/../.."
PATH="$(dirname "$node"):$PATH" exec "$node" "$cli" "$@"
