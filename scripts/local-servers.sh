#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis servers from the machine's packages, each in its own folder and on
# its own loopback port, for the tests, the cluster recipe and the benchmarks.
#
#   scripts/local-servers.sh postgres-start DIR PORT   prints the DATABASE_URL (user vantrel, password vantrel)
#   scripts/local-servers.sh postgres-stop DIR
#   scripts/local-servers.sh redis-start DIR PORT      prints the REDIS_URL
#   scripts/local-servers.sh redis-stop DIR
#
# PostgreSQL refuses to run as root: as root, the server runs as the postgres user.
set -euo pipefail

PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}"

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  postgres-start)
    dir=$2 port=$3
    if [ ! -s "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"
      [ "$(id -u)" = 0 ] && chown postgres: "$dir"
      pw="$dir.pw"
      echo vantrel > "$pw"
      [ "$(id -u)" = 0 ] && chown postgres: "$pw"
      as_owner "$PG_BIN/initdb" -D "$dir" -U vantrel --pwfile="$pw" --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
      rm -f "$pw"
    fi
    # Enough connections for several service processes and parallel test files.
    as_owner "$PG_BIN/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=${PG_FSYNC:-on}" start >/dev/null
    echo "postgres://vantrel:vantrel@127.0.0.1:$port/postgres"
    ;;
  postgres-stop)
    as_owner "$PG_BIN/pg_ctl" -D "$2" -m fast -w stop >/dev/null || true
    ;;
  redis-start)
    dir=$2 port=$3
    mkdir -p "$dir"
    redis-server --port "$port" --bind 127.0.0.1 --dir "$dir" --save '' --appendonly no --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"
    for _ in $(seq 50); do redis-cli -p "$port" ping >/dev/null 2>&1 && break; sleep 0.1; done
    echo "redis://127.0.0.1:$port"
    ;;
  redis-stop)
    [ -f "$2/redis.pid" ] && kill "$(cat "$2/redis.pid")" 2>/dev/null || true
    ;;
  *)
    sed -n '2,11p' "$0" >&2
    exit 2
    ;;
esac
