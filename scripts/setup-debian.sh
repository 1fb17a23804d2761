#!/usr/bin/env bash
# Prepares a Debian machine for the full test suite: Chromium for the browser tests and
# PostgreSQL 15 (with pgTAP and plpgsql_check) for the backend tests, then starts the cluster.
# Needs root (or sudo). Safe to run again.
set -euo pipefail

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

packages=(chromium fonts-noto-color-emoji postgresql postgresql-15-pgtap libtap-parser-sourcehandler-pgtap-perl postgresql-15-plpgsql-check)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# Start the PostgreSQL cluster (no systemd on these machines).
if ! pg_lsclusters -h 2>/dev/null | grep -q '^15 *main .*online'; then
  if ! pg_lsclusters -h 2>/dev/null | grep -q '^15 *main'; then
    $SUDO pg_createcluster 15 main
  fi
  $SUDO pg_ctlcluster --skip-systemctl-redirect 15 main start
fi

as_postgres() {
  $SUDO -u postgres "$@" 2>/dev/null || su postgres -c "$(printf '%q ' "$@")"
}

# The test suites connect over TCP as postgres/postgres on 127.0.0.1:5432 (local development only).
as_postgres psql -q -c "alter user postgres password 'postgres'" >/dev/null

# Every browser test file runs its own backend (request pool, read checks, change listener), and
# the suite runs several files at once beside the backend tests: 100 connections is too tight.
MIN_CONNECTIONS=300
current=$(as_postgres psql -Atc "show max_connections")
if [ "$current" -lt "$MIN_CONNECTIONS" ]; then
  echo "setup: max_connections $current -> $MIN_CONNECTIONS (restarting PostgreSQL)"
  as_postgres psql -q -c "alter system set max_connections = $MIN_CONNECTIONS" >/dev/null
  $SUDO pg_ctlcluster --skip-systemctl-redirect 15 main restart
fi
echo "setup: chromium and PostgreSQL 15 ready"
