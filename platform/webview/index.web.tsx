import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebViewController } from './controller.web';
import type { WebViewWidgetProps } from './types';

export { WebViewController } from './controller.web';
export type { JavaScriptMessage, NavigationDelegate, WebViewWidgetProps } from './types';

// Nearest equivalents of the phones' web view settings: no Referer (the load
// carries no headers of ours), camera, microphone and location refused, media
// not started without a user action. Pinch zoom, new windows and file choosers
// are the browser's own.
const FRAME_POLICY = "camera 'none'; microphone 'none'; geolocation 'none'; autoplay 'none'";

/**
 * The controller's page in an iframe that fills the view. While `hidden`, the
 * frame stays in place at its full size and goes on loading, but it is not
 * painted, takes no touches and is skipped by keyboard and screen readers.
 */
export function WebViewWidget({ controller, hidden = false, style, testID }: WebViewWidgetProps) {
  if (!(controller instanceof WebViewController)) {
    throw new TypeError('WebViewWidget needs a WebViewController of the web build');
  }
  const attach = useCallback((frame: HTMLIFrameElement | null) => controller.attachFrame(frame), [controller]);
  return (
    <View testID={testID} style={[styles.fill, style]} pointerEvents={hidden ? 'none' : 'auto'} aria-hidden={hidden}>
      <iframe
        ref={attach}
        title="site"
        referrerPolicy="no-referrer"
        allow={FRAME_POLICY}
        tabIndex={hidden ? -1 : 0}
        style={{
          border: 0,
          display: 'block',
          width: '100%',
          height: '100%',
          visibility: hidden ? 'hidden' : 'visible',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
