#!/usr/bin/env bash
# Makes a Redis available on 127.0.0.1 for the server's leaderboard tests and prints its URL on
# stdout (everything else goes to stderr):
#
#   export TEST_REDIS_URL="$(bash .ci/redis.sh)"
#
# Safe to run again: it installs Debian's redis-server only when missing and starts an instance
# of its own (port REDIS_TEST_PORT, 6390 by default; no persistence) only when none answers there.
set -euo pipefail

PORT="${REDIS_TEST_PORT:-6390}"
RUN_DIR=/tmp/velmar-test-redis

log() { echo "redis.sh: $*" >&2; }

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

if ! command -v redis-server >/dev/null 2>&1 || ! command -v redis-cli >/dev/null 2>&1; then
  log "installing redis-server"
  as_root apt-get update >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends \
    redis-server redis-tools >&2
fi

if ! redis-cli -h 127.0.0.1 -p "$PORT" ping >/dev/null 2>&1; then
  log "starting redis-server on 127.0.0.1:$PORT"
  mkdir -p "$RUN_DIR"
  # Loopback only, nothing written to disk: the tests make every key they need.
  redis-server --bind 127.0.0.1 --port "$PORT" --protected-mode yes \
    --save '' --appendonly no --dir "$RUN_DIR" \
    --daemonize yes --pidfile "$RUN_DIR/redis-$PORT.pid" --logfile "$RUN_DIR/redis-$PORT.log" >&2
fi

for _ in $(seq 1 50); do
  if redis-cli -h 127.0.0.1 -p "$PORT" ping >/dev/null 2>&1; then break; fi
  sleep 0.2
done
if ! redis-cli -h 127.0.0.1 -p "$PORT" ping >/dev/null 2>&1; then
  log "redis did not come up on 127.0.0.1:$PORT"
  exit 1
fi

echo "redis://127.0.0.1:$PORT"
