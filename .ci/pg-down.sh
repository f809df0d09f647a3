#!/usr/bin/env bash
# Stops and removes the throwaway PostgreSQL cluster that .ci/pg-up.sh started (its variables in the environment).
set -uo pipefail
[ -n "${RELAY_TEST_PG_DIR:-}" ] && [ -d "$RELAY_TEST_PG_DIR/data" ] || exit 0
if [ "$(id -u)" = 0 ]; then
  runuser -u postgres -- "$RELAY_TEST_PG_CTL" -D "$RELAY_TEST_PG_DIR/data" -m fast -w stop >/dev/null 2>&1
else
  "$RELAY_TEST_PG_CTL" -D "$RELAY_TEST_PG_DIR/data" -m fast -w stop >/dev/null 2>&1
fi
rm -rf "$RELAY_TEST_PG_DIR"
