#!/usr/bin/env bash
# Bundles the app for Android and iOS, as a development build would, to catch imports that only break the
# native bundles (a module that exists for the web build but not for phones, or the other way round).
# Works offline; the bundles go to a temporary folder and are thrown away.
set -euo pipefail
cd "$(dirname "$0")/../app"

out="$(mktemp -d "${TMPDIR:-/tmp}/velmar-native-export.XXXXXX")"
trap 'rm -rf "$out"' EXIT

EXPO_OFFLINE=1 CI=1 npx expo export --platform android --platform ios --output-dir "$out"

for platform in android ios; do
  if ! find "$out/_expo/static/js/$platform" -type f -size +0 2>/dev/null | grep -q .; then
    echo "no $platform bundle was written" >&2
    exit 1
  fi
done
echo "android and ios bundles exported"
