#!/usr/bin/env bash
# The Android plugin's decisions (plain Java, no android.* import) under JUnit on the bare JDK:
# no Android SDK is needed. Gradle runs the same tests with `./gradlew test` where the SDK exists.
set -euo pipefail
cd "$(dirname "$0")/.."

core=android/tarvik-alarm/android/src/main/java/com/tarvik/alarm/core
tests=android/tarvik-alarm/android/src/test/java/com/tarvik/alarm/core
junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar
for jar in "$junit" "$hamcrest"; do
  if [ ! -f "$jar" ]; then
    echo "test-java: $jar is missing; install Debian's junit4 and openjdk-17-jdk-headless" >&2
    exit 1
  fi
done
if grep -rl '^import android\.' "$core"; then
  echo "test-java: the files above import android.*; decisions must run on the bare JDK" >&2
  exit 1
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
javac -Xlint:all -Werror -d "$out" -cp "$junit:$hamcrest" "$core"/*.java "$tests"/*.java
classes=$(cd "$tests" && ls *Test.java | sed 's/\.java$//; s/^/com.tarvik.alarm.core./')
# The fixtures the web view's tests read come from here; run from the repository root.
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore $classes
