#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and trials on this machine.
#
#   bash scripts/pgCluster.sh start DIR PORT   start (or reuse) the cluster kept in DIR; prints its DATABASE_URL
#   bash scripts/pgCluster.sh stop DIR         stop it (DIR stays; remove it yourself)
#
# The cluster listens only on 127.0.0.1:PORT, keeps its unix socket in DIR and trusts every local
# connection, and it trades crash safety for speed (no fsync): it is for data that may be lost.
# PostgreSQL refuses to run as root, so under root (as in CI) it runs as the unprivileged system
# user `postgres` (created when missing); any other user runs it as itself. Its superuser is always
# named `postgres`. Text compares bytewise (collation C, as SQLite does) and the character classes
# are those of C.UTF-8, so trigram search treats Chinese characters as word characters.
set -euo pipefail

usage() {
  echo "usage: bash $0 start DIR PORT | stop DIR" >&2
  exit 2
}

[ $# -ge 2 ] || usage
action=$1
dir=$2

find_bindir() {
  local d
  if command -v pg_config >/dev/null 2>&1; then
    d=$(pg_config --bindir 2>/dev/null || true)
    if [ -n "$d" ] && [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return; fi
  fi
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return; fi
  done
  echo "pgCluster: no PostgreSQL server binaries found (pg_config --bindir, /usr/lib/postgresql/*/bin)" >&2
  exit 1
}
bin=$(find_bindir)

mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
data="$dir/data"

if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  if ! id -u "$owner" >/dev/null 2>&1; then
    useradd --system --user-group --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$owner"
  fi
  chown "$owner": "$dir"
  as_owner() { (cd "$dir" && runuser -u "$owner" -- "$@"); }
else
  owner=$(id -un)
  as_owner() { (cd "$dir" && "$@"); }
fi

running() {
  as_owner "$bin/pg_ctl" -D "$data" status >/dev/null 2>&1
}

case "$action" in
  start)
    [ $# -eq 3 ] || usage
    port=$3
    if ! [[ "$port" =~ ^[0-9]+$ ]] || [ "$port" -lt 1024 ] || [ "$port" -gt 65535 ]; then
      echo "pgCluster: PORT must be a number from 1024 to 65535, not '$port'" >&2
      exit 2
    fi
    if running; then
      # Reused as it runs; the fourth line of postmaster.pid is the port it listens on.
      live=$(sed -n 4p "$data/postmaster.pid")
      if [ "$live" != "$port" ]; then
        echo "pgCluster: the cluster in $dir already runs on port $live, not $port" >&2
        exit 1
      fi
    else
      if [ ! -f "$data/PG_VERSION" ]; then
        as_owner "$bin/initdb" -D "$data" -U postgres --auth=trust --encoding=UTF8 \
          --lc-collate=C --lc-ctype=C.UTF-8 --lc-messages=C --lc-monetary=C --lc-numeric=C --lc-time=C >"$dir/initdb.log" 2>&1 || {
          cat "$dir/initdb.log" >&2
          exit 1
        }
        echo "include_if_exists = 'throwaway.conf'" >>"$data/postgresql.conf"
        cat >"$data/pg_hba.conf" <<'EOF'
# Throwaway test cluster: only this machine may connect, without a password.
local all all              trust
host  all all 127.0.0.1/32 trust
EOF
        [ "$(id -u)" -ne 0 ] || chown "$owner": "$data/postgresql.conf" "$data/pg_hba.conf"
      fi
      # Written at every start, so a stopped cluster may come back on another port.
      cat >"$data/throwaway.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
      [ "$(id -u)" -ne 0 ] || chown "$owner": "$data/throwaway.conf"
      if ! as_owner "$bin/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 60 start >/dev/null; then
        tail -n 20 "$dir/server.log" >&2 || true
        exit 1
      fi
    fi
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    [ $# -eq 2 ] || usage
    if [ -f "$data/PG_VERSION" ] && running; then
      as_owner "$bin/pg_ctl" -D "$data" -m fast -w -t 60 stop >/dev/null
      echo "pgCluster: stopped the cluster in $dir" >&2
    else
      echo "pgCluster: no cluster runs in $dir" >&2
    fi
    ;;
  *)
    usage
    ;;
esac
