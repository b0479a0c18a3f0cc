#!/bin/sh
# Makes the web build's fonts in assets/fonts from the npm packages' TrueType
# files: Inter cut to the Latin scripts, and the icon font, as WOFF2. Needs
# fontTools with brotli (Debian: python3-fonttools python3-brotli). Run it
# again after upgrading @expo-google-fonts/inter or @expo/vector-icons.
set -eu
cd "$(dirname "$0")/.."
out=assets/fonts
mkdir -p "$out"
# Latin, Latin-1 and Latin Extended-A, and the punctuation and symbols around them.
latin='U+0000-017F,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+2074,U+20AC,U+2122,U+2190-2199,U+2212,U+2215,U+FEFF,U+FFFD'
for weight in 400Regular 500Medium 600SemiBold 700Bold 900Black; do
  python3 -m fontTools.subset "node_modules/@expo-google-fonts/inter/$weight/Inter_$weight.ttf" \
    --unicodes="$latin" --layout-features='*' --no-hinting --flavor=woff2 \
    --output-file="$out/Inter_$weight.latin.woff2"
done
python3 -m fontTools.ttLib.woff2 compress -o "$out/MaterialIcons.woff2" \
  node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf
