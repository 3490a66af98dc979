#!/usr/bin/env bash
# Runs a command with TEST_POSTGRES_URL set to a throw-away PostgreSQL cluster on a free local port,
# removed afterwards. Needs Debian's postgresql package (initdb and pg_ctl).
#   bash scripts/with-postgres.sh npm test
# Tests that take a database server down make clusters of their own with the script named by
# TEST_POSTGRES_CLUSTER (scripts/postgres-cluster.sh), so that the others' keeps running.
set -euo pipefail

cluster=$(cd "$(dirname "$0")" && pwd)/postgres-cluster.sh
dir=$(mktemp -d /tmp/recadia-pg-XXXXXX)
trap 'bash "$cluster" remove "$dir"' EXIT

url=$(bash "$cluster" create "$dir")

export TEST_POSTGRES_URL=$url
export TEST_POSTGRES_CLUSTER=$cluster
"$@"
