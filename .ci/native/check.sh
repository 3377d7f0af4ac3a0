#!/usr/bin/env bash
# Checks of the generated native projects that need no Xcode, CocoaPods,
# Gradle or Android SDK. Run after `npx expo prebuild`, from anywhere:
#
#   .ci/native/check.sh [project root, default: the current directory]
#
# Runs every check and fails when any of them does.
set -uo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "${1:-.}" && pwd)"
status=0

printf -- '--- React Native Firebase pod install checks (ruby %s)\n' "$(ruby -e 'print RUBY_VERSION')"
ruby "$here/podfile-linkage.rb" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/resource-refs.ts" "$root" || status=1
npx --prefix "$here/../.." tsx "$here/store-review.ts" "$root" || status=1

exit "$status"
