#!/usr/bin/env bash
# Runs the server test suite against PostgreSQL: starts a throwaway cluster on a free loopback
# port in a temporary directory, points DATABASE_URL at it, and removes it all afterwards.
# Exits with the suite's exit code. Extra arguments go to vitest.
set -euo pipefail

server_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
  bin="$(dirname "$(command -v initdb)")"
else
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [[ -z "${bin}" || ! -x "${bin}/initdb" ]]; then
  echo "test-postgres: no PostgreSQL binaries found (install the Debian package postgresql)" >&2
  exit 2
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/bellwyn-pg.XXXXXX")"
# PostgreSQL refuses to run as root: run the cluster as the postgres user then.
run_pg() {
  if [[ "$(id -u)" == "0" ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
if [[ "$(id -u)" == "0" ]]; then chown postgres: "${tmp}"; fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  run_pg "${bin}/pg_ctl" -D "${tmp}/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "${tmp}"
}
trap cleanup EXIT

run_pg "${bin}/initdb" -D "${tmp}/data" -U bellwyn --auth=trust --encoding=UTF8 --no-locale >"${tmp}/initdb.log" 2>&1 || {
  cat "${tmp}/initdb.log" >&2
  exit 2
}
run_pg "${bin}/pg_ctl" -D "${tmp}/data" -l "${tmp}/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p ${port} -k ${tmp} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || {
  cat "${tmp}/server.log" >&2
  exit 2
}

echo "test-postgres: PostgreSQL $("${bin}/postgres" --version | awk '{print $3}') on 127.0.0.1:${port}"
cd "${server_dir}"
set +e
DATABASE_URL="postgres://bellwyn@127.0.0.1:${port}/postgres" npx vitest run "$@"
status=$?
set -e
exit "${status}"
