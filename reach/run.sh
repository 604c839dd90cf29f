#!/usr/bin/env bash
# npm run reach -- OPTIONS: the reach harness (see the root README). The harness removes what it made
# when it ends; the trap removes it also when the harness itself was killed.
set -u
cd "$(dirname "$0")"
REACH_TAG="tr$(od -An -N3 -tx1 /dev/urandom | tr -d ' \n')"
export REACH_TAG
trap 'node --import tsx src/teardown.ts "$REACH_TAG"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
node --import tsx src/main.ts "$@"
