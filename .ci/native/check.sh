#!/usr/bin/env bash
# Checks of the generated native projects that need no Xcode, CocoaPods,
# Gradle or Android SDK. Run after `npx expo prebuild`, from anywhere:
#
#   .ci/native/check.sh [project root, default: the current directory] [development|release]
#
# The second argument names the configuration the projects were generated
# for (EXPO_PUBLIC_RELEASE=1 is release); development by default.
# Runs every check and fails when any of them does.
set -uo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "${1:-.}" && pwd)"
configuration="${2:-development}"
status=0

printf -- '--- React Native Firebase pod install checks (ruby %s)\n' "$(ruby -e 'print RUBY_VERSION')"
ruby "$here/podfile-linkage.rb" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/resource-refs.ts" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/store-review.ts" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/usage-strings.ts" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/android-sdk.ts" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/build-configuration.ts" "$root" "$configuration" || status=1

exit "$status"
