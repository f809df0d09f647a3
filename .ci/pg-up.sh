#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the relay's tests and prints the URL to export as RELAY_TEST_PG_URL.
# Stop it with .ci/pg-down.sh. Installs Debian's postgresql when no server is on the machine. Usage: eval "$(bash .ci/pg-up.sh)"
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >/dev/null
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
fi
dir=$(mktemp -d /tmp/relay-pg.XXXXXX)
chown postgres "$dir" 2>/dev/null || true
port=$(python3 -c 'import socket;s=socket.socket();s.bind(("127.0.0.1",0));print(s.getsockname()[1]);s.close()')
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
as_pg "$bin/initdb" -D "$dir/data" -A trust -U postgres >/dev/null
as_pg "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" -l "$dir/log" -w start >/dev/null
as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres relay_test
echo "export RELAY_TEST_PG_URL=postgres://postgres@127.0.0.1:$port/relay_test"
echo "export RELAY_TEST_PG_DIR=$dir"
echo "export RELAY_TEST_PG_CTL=$bin/pg_ctl"
