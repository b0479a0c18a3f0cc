#!/usr/bin/env bash
# Generates the Android project into a temporary copy and checks that its
# manifest declares every permission the app asks for at run time.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$root" && git ls-files -z | xargs -0 cp --parents -t "$work")
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}
manifest="$work/android/app/src/main/AndroidManifest.xml"
missing=0
for permission in CAMERA RECORD_AUDIO ACCESS_WIFI_STATE CHANGE_WIFI_STATE NEARBY_WIFI_DEVICES \
  ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION READ_MEDIA_IMAGES READ_MEDIA_VIDEO \
  READ_MEDIA_VISUAL_USER_SELECTED READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  if ! grep -q "android.permission.$permission\"" "$manifest"; then
    echo "AndroidManifest.xml lacks android.permission.$permission"
    missing=1
  fi
done
[ "$missing" -eq 0 ] && echo "AndroidManifest.xml declares the app's permissions"
exit "$missing"
