#!/usr/bin/env bash
# Makes a PostgreSQL server available on 127.0.0.1 for the server's test suite and prints the
# DATABASE_URL to use on stdout (everything else goes to stderr):
#
#   export DATABASE_URL="$(bash .ci/postgres.sh)"
#
# Safe to run again: it installs Debian's postgresql only when missing, starts the cluster only
# when it is down, and keeps the test role's password (random, made on the first run) in a file
# readable by root alone, so the printed URL stays the same between runs.
set -euo pipefail

DB_NAME=velmar_test
DB_ROLE=velmar_test
SECRET_FILE=/var/lib/postgresql/.velmar_test_password

log() { echo "postgres.sh: $*" >&2; }

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi
}

newest_version() {
  ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1
}

if [ -z "$(newest_version)" ] || ! command -v pg_ctlcluster >/dev/null 2>&1; then
  log "installing postgresql"
  as_root apt-get update >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
fi

VERSION="$(newest_version)"
if [ -z "$VERSION" ]; then
  log "postgresql is not installed and could not be installed"
  exit 1
fi

if ! pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" { found = 1 } END { exit !found }'; then
  log "creating cluster $VERSION/main"
  as_root pg_createcluster "$VERSION" main >&2
fi

# Loopback only: the tests never need the server to be reachable from elsewhere. Debian's
# postgresql.conf reads conf.d/, so the setting lives in a file of ours instead of an edit.
CONF_D="/etc/postgresql/$VERSION/main/conf.d"
if ! as_root grep -qs "^listen_addresses = '127.0.0.1'" "$CONF_D/velmar-test.conf"; then
  as_root mkdir -p "$CONF_D"
  echo "listen_addresses = '127.0.0.1'" | as_root tee "$CONF_D/velmar-test.conf" >/dev/null
  if pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" && $4 == "online" { found = 1 } END { exit !found }'; then
    as_root pg_ctlcluster "$VERSION" main restart >&2
  fi
fi

PORT="$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" { print $3 }')"
STATUS="$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" { print $4 }')"
if [ "$STATUS" != "online" ]; then
  log "starting cluster $VERSION/main on port $PORT"
  as_root pg_ctlcluster "$VERSION" main start >&2
fi

for _ in $(seq 1 60); do
  if pg_isready -q -h 127.0.0.1 -p "$PORT"; then break; fi
  sleep 0.5
done
if ! pg_isready -q -h 127.0.0.1 -p "$PORT"; then
  log "the server did not come up on 127.0.0.1:$PORT"
  exit 1
fi

if ! as_root test -s "$SECRET_FILE"; then
  as_root sh -c "umask 077 && od -An -N16 -tx1 /dev/urandom | tr -d ' \n' > '$SECRET_FILE'"
fi
PASSWORD="$(as_root cat "$SECRET_FILE")"

# Run through the local socket as the postgres superuser (peer authentication, no password).
as_postgres psql -q -v ON_ERROR_STOP=1 -p "$PORT" -d postgres \
  -v role="$DB_ROLE" -v password="$PASSWORD" >&2 <<'SQL'
select format('create role %I login', :'role')
where not exists (select 1 from pg_roles where rolname = :'role') \gexec
select format('alter role %I with login password %L', :'role', :'password') \gexec
SQL
if ! as_postgres psql -tA -p "$PORT" -d postgres \
  -c "select 1 from pg_database where datname = '$DB_NAME'" | grep -q 1; then
  as_postgres createdb -p "$PORT" -O "$DB_ROLE" "$DB_NAME" >&2
fi

URL="postgres://$DB_ROLE:$PASSWORD@127.0.0.1:$PORT/$DB_NAME"
# Check the URL the tests will use, over TCP with the password, before handing it out.
if ! PGCONNECT_TIMEOUT=5 psql "$URL" -tA -c 'select 1' >/dev/null; then
  log "cannot connect as $DB_ROLE over 127.0.0.1:$PORT"
  exit 1
fi

export DATABASE_URL="$URL"
echo "$URL"
