#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster and a Redis of its own, each on a free
# loopback port, with TEST_POSTGRES_URL and TEST_REDIS_URL naming them; both are stopped and
# removed afterwards, whatever the command's outcome.
#   bash server/scripts/with-services.sh npm run test:server:pg
set -euo pipefail

pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "PostgreSQL's server programs are missing (Debian: apt-get install postgresql)" >&2
  exit 1
fi
command -v redis-server >/dev/null || { echo "redis-server is missing (Debian: apt-get install redis-server)" >&2; exit 1; }

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

work=$(mktemp -d "${TMPDIR:-/tmp}/kavo-services.XXXXXX")
# initdb and postgres refuse to run as root: the cluster then belongs to the postgres account.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || useradd --system --no-create-home "$owner"
  chown "$owner" "$work"
  as_owner=(runuser -u "$owner" --)
fi

password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
pg_port=$(free_port)
redis_port=$(free_port)

cleanup() {
  "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$work/pg" -m immediate stop >/dev/null 2>&1 || true
  if [ -f "$work/redis.pid" ]; then
    redis_pid=$(cat "$work/redis.pid")
    kill "$redis_pid" 2>/dev/null || true
    # Redis writes its last log lines as it stops: removing the folder under it would fail.
    for _ in $(seq 50); do kill -0 "$redis_pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$work"
}
trap cleanup EXIT

printf '%s\n' "$password" > "$work/pwfile"
[ "${#as_owner[@]}" -gt 0 ] && chown "$owner" "$work/pwfile"
"${as_owner[@]}" "$pg_bin/initdb" -D "$work/pg" -U kavo --pwfile="$work/pwfile" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
# Durability is not what these tests measure: without fsync the cluster keeps up with the suite.
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$work/pg" -l "$work/pg.log" -w \
  -o "-p $pg_port -k $work -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null

redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
  --daemonize yes --pidfile "$work/redis.pid" --logfile "$work/redis.log" --dir "$work"

export TEST_POSTGRES_URL="postgres://kavo:$password@127.0.0.1:$pg_port/postgres"
export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
"$@"
