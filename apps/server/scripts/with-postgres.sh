#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initialised in a temporary folder,
# listening on a free loopback port (its socket in that folder too), and removed afterwards.
# The command finds the server in TEST_DATABASE_URL.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
  exit 1
fi

# Directly under /tmp: the checkout (and the temp folder set inside it) may sit below folders that
# the postgres account cannot enter.
dir=$(mktemp -d /tmp/kirio-pg.XXXXXX)
as_owner=()
# PostgreSQL refuses to run as root: the cluster then belongs to the postgres account.
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$dir"
  as_owner=(runuser -u postgres --)
fi
stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U kirio --auth=trust -E UTF8 --no-locale >/dev/null
# Durability is not under test on this cluster (the server process is what the crash test
# kills), so fsync is off for speed.
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null

TEST_DATABASE_URL="postgres://kirio@127.0.0.1:$port/postgres" "$@"
