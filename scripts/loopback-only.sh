#!/usr/bin/env bash
# Runs a command inside a network namespace that has only loopback, so nothing the tests do
# (browser traffic, WebRTC candidates) can leave the machine.
set -euo pipefail
if [ "$(id -u)" = "0" ]; then
  exec unshare -n bash -c 'ip link set lo up && exec "$@"' bash "$@"
elif unshare -rn true 2>/dev/null; then
  exec unshare -rn bash -c 'ip link set lo up && exec "$@"' bash "$@"
else
  echo "loopback-only: cannot make a network namespace here; running without one" >&2
  exec "$@"
fi
