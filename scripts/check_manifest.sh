#!/usr/bin/env bash
# Generates the Android project into a temporary copy (expo prebuild) and checks
# that the Android settings match what the code uses:
# - the permissions of the built app (the generated manifest merged with the
#   manifests of the dependencies' Android libraries, less what the app's
#   manifest removes) are exactly those of app.config.ts, and those hold every
#   runtime permission src/platform/android/permission_map.ts asks for on any
#   SDK level from the minimum to the target;
# - the Wi-Fi Direct declarations of the config plugin are there;
# - the Wi-Fi Direct library's file and message services, which the app never
#   uses, are removed;
# - the app's own modules (modules/) are autolinked;
# - the SDK levels are those the code is written for.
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
failed=0
fail() {
  echo "FAIL: $*"
  failed=1
}

# One line per <uses-permission> or <service> element: its name, and "remove" when the app removes it.
elements() { # file tag
  { tr '\n' ' ' <"$1" | grep -o "<$2 [^>]*>" || true; } | while read -r element; do
    name=$(sed -n 's/.*android:name="\([^"]*\)".*/\1/p' <<<"$element")
    if grep -q 'tools:node="remove"' <<<"$element"; then echo "$name remove"; else echo "$name"; fi
  done
}

# The Android libraries of the app's dependencies, whose manifests Gradle merges in.
libraries=$(cd "$root" && node -e '
  const pkg = require("./package.json");
  const fs = require("fs");
  for (const name of Object.keys(pkg.dependencies)) {
    const manifest = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
    if (fs.existsSync(manifest)) console.log(manifest);
  }')

removed_permissions=$(elements "$manifest" uses-permission | sed -n 's/ remove$//p' | sort -u)
built_permissions=$(
  {
    elements "$manifest" uses-permission | grep -v ' remove$' || true
    for library in $libraries; do elements "$root/$library" uses-permission | grep -v ' remove$' || true; done
  } | sort -u | comm -23 - <(echo "$removed_permissions")
)

# What the code declares (app.config.ts) and asks for at run time (permission_map.ts).
cat >"$work/permissions.ts" <<'TS'
import { androidPermissions } from './app.config';
import { androidPermissionsFor } from './src/platform/android/permission_map';
import { Permission } from './src/platform/permissions';

// Every permission set the app checks or requests (src/utils/permissions).
const asked = [
  Permission.camera,
  Permission.microphone,
  Permission.storage,
  Permission.photos,
  Permission.videos,
  Permission.nearbyWifiDevices,
  Permission.location,
];
const [minSdk, targetSdk] = process.argv.slice(2).map(Number);
const runtime = new Set<string>();
for (let sdk = minSdk!; sdk <= targetSdk!; sdk++) {
  for (const permission of asked) androidPermissionsFor(permission, sdk).forEach((p) => runtime.add(p));
}
console.log(JSON.stringify({ declared: androidPermissions, runtime: [...runtime] }));
TS
versions="$root/node_modules/react-native/gradle/libs.versions.toml"
min_sdk=$(sed -n 's/^minSdk = "\([0-9]*\)"/\1/p' "$versions")
target_sdk=$(sed -n 's/^targetSdk = "\([0-9]*\)"/\1/p' "$versions")
code=$(cd "$work" && npx tsx permissions.ts "$min_sdk" "$target_sdk")
declared=$(node -e 'console.log(JSON.parse(process.argv[1]).declared.join("\n"))' "$code" | sort -u)
runtime=$(node -e 'console.log(JSON.parse(process.argv[1]).runtime.join("\n"))' "$code" | sort -u)

for permission in $(comm -23 <(echo "$built_permissions") <(echo "$declared")); do
  fail "the built app would hold $permission, which app.config.ts does not declare"
done
for permission in $(comm -13 <(echo "$built_permissions") <(echo "$declared")); do
  fail "the built app lacks $permission, declared in app.config.ts"
done
for permission in $(comm -13 <(echo "$declared") <(echo "$runtime")); do
  fail "the code asks for $permission at run time, but app.config.ts does not declare it"
done

# The Wi-Fi Direct plugin: no location from Wi-Fi on Android 13+, fine location only before.
tr '\n' ' ' <"$manifest" | grep -o '<uses-permission [^>]*NEARBY_WIFI_DEVICES[^>]*>' |
  grep -q 'usesPermissionFlags="neverForLocation"' ||
  fail "NEARBY_WIFI_DEVICES lacks usesPermissionFlags=\"neverForLocation\""
tr '\n' ' ' <"$manifest" | grep -o '<uses-permission [^>]*ACCESS_FINE_LOCATION[^>]*>' |
  grep -q 'maxSdkVersion="32"' || fail "ACCESS_FINE_LOCATION is not limited to SDK 32"

# Services of the libraries the app does not use.
removed_services=$(elements "$manifest" service | sed -n 's/ remove$//p')
wifi_p2p=node_modules/react-native-wifi-p2p/android/src/main/AndroidManifest.xml
for service in $(elements "$root/$wifi_p2p" service | grep -v ' remove$' || true); do
  full="io.wifi.p2p${service}"
  if ! grep -qx -e "$service" -e "$full" <<<"$removed_services"; then
    fail "the Wi-Fi Direct library's service $service would be built in; the app does not use it"
  fi
done

# The app's own native modules are autolinked.
linked=$(cd "$work" && npx expo-modules-autolinking resolve --platform android --json 2>/dev/null |
  node -e 'const j = JSON.parse(require("fs").readFileSync(0, "utf8")); console.log(j.modules.map((m) => m.packageName).join("\n"))')
for module in "$root"/modules/*/; do
  name=$(basename "$module")
  grep -qx "$name" <<<"$linked" || fail "the app's module $name is not autolinked"
done

# The SDK levels: the permission map covers Android 7 (24) up; the partial media grant needs 34.
[ "$min_sdk" -ge 24 ] || fail "minSdk $min_sdk is below the 24 the permission map covers"
[ "$target_sdk" -ge 34 ] || fail "targetSdk $target_sdk is below 34 (partial media access)"
grep -q 'minSdkVersion rootProject.ext.minSdkVersion' "$work/android/app/build.gradle" ||
  fail "the app's build.gradle does not take the SDK levels from React Native's"

if [ "$failed" -eq 0 ]; then
  echo "Android settings match the code: $(wc -l <<<"$built_permissions") permissions, SDK $min_sdk to $target_sdk, modules $(basename -a "$root"/modules/*/ | tr '\n' ' ')"
fi
exit "$failed"
