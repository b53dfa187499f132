#!/usr/bin/env bash
# Runs a command against N content-server instances behind haproxy on one throwaway PostgreSQL,
# all on loopback:   apps/server/scripts/with-cluster.sh 2 <command...>
# The command finds the balancer in CLUSTER_URL, each instance's own address in
# CLUSTER_INSTANCES and the database in DATABASE_URL. The instances read PAYLOAD_KEY and the
# other settings from the environment and the workspace .env, as a single server does.
set -euo pipefail
here=$(dirname "$0")
exec "$here/with-postgres.sh" node "$here/cluster.ts" "$@"
