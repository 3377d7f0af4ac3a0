#!/usr/bin/env bash
# Writes placeholder Firebase files, google-services.json and
# GoogleService-Info.plist, into the folder given (made when missing), so
# that the native projects are generated and built with the push service as
# a real build has it. They name no real project and are never committed.
#
#   bash .ci/placeholder-firebase.sh DIR
set -euo pipefail
dir="${1:?usage: .ci/placeholder-firebase.sh DIR}"
mkdir -p "$dir"
cat > "$dir/google-services.json" <<'JSON'
{"project_info":{"project_number":"000000000000","project_id":"ci-placeholder","storage_bucket":"ci-placeholder.appspot.com"},
 "client":[{"client_info":{"mobilesdk_app_id":"1:000000000000:android:0000000000000000","android_client_info":{"package_name":"com.corvena.app"}},
 "oauth_client":[],"api_key":[{"current_key":"ci-placeholder-key"}],"services":{"appinvite_service":{"other_platform_oauth_client":[]}}}],
 "configuration_version":"1"}
JSON
cat > "$dir/GoogleService-Info.plist" <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>ci-placeholder-key</string><key>GCM_SENDER_ID</key><string>000000000000</string>
<key>BUNDLE_ID</key><string>com.corvena.app</string><key>PROJECT_ID</key><string>ci-placeholder</string>
<key>STORAGE_BUCKET</key><string>ci-placeholder.appspot.com</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string><key>IS_GCM_ENABLED</key><true/>
</dict></plist>
PLIST
