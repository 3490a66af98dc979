#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a folder of its own, on a free local port. Needs Debian's
# postgresql package (initdb and pg_ctl).
#   bash scripts/postgres-cluster.sh create DIR   makes and starts it, and prints its URL (DIR is new,
#                                                 in a folder the postgres user may enter, as /tmp)
#   bash scripts/postgres-cluster.sh stop DIR     stops it as an administrator does (sessions are ended)
#   bash scripts/postgres-cluster.sh start DIR    starts it again, on the same port
#   bash scripts/postgres-cluster.sh remove DIR   stops it at once and deletes DIR
set -euo pipefail
command=${1:?create, stop, start or remove}
dir=${2:?the cluster folder}

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL is not installed: apt-get install postgresql" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; root runs it as the package's own user.
as_owner() { "$@"; }
if [ "$(id -u)" = 0 ]; then
  as_owner() { runuser -u postgres -- "$@"; }
fi

start() {
  local port
  port=$(cat "$dir/port")
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null \
    || { cat "$dir/server.log" >&2; exit 1; }
}

case $command in
  create)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})" >"$dir/port"
    as_owner "$bindir/initdb" -D "$dir/data" -A trust -U postgres --no-sync >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    start
    echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$(cat "$dir/port")" >&2
    echo "postgres://postgres@127.0.0.1:$(cat "$dir/port")/postgres"
    ;;
  stop) as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null ;;
  start) start ;;
  remove)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "unknown command $command: create, stop, start or remove" >&2; exit 1 ;;
esac
