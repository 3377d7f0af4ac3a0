// The page the web view screen shows in place of the site when the site
// could not be loaded (no network, an address that does not resolve, a bad
// certificate): one short line and a button that loads the site again.
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { lightFocusRing, takeFocus, useAppearanceAnnouncement } from '../platform/accessibility';
import { argbToCss } from '../platform/color';
import { scaledFontSize } from '../platform/text';
import { pressedHighlight } from '../platform/touch';
import { Configuration } from './configuration';
import { TEXTS } from './texts';

const _background = argbToCss(new Configuration().themeColor);

export interface LoadFailedPageProps {
  /** Called when the user asks for the site to be loaded again. */
  onRetry: () => void;
}

/**
 * A plain page in the theme colour over the whole screen. Everything on it is
 * centred, so it reads the same in the right-to-left route; each text takes
 * its direction from its own letters. Each time it is shown (again after a
 * try that failed too), screen readers read its line out and the focus is on
 * its button.
 */
export function LoadFailedPage({ onRetry }: LoadFailedPageProps) {
  const retryButton = useRef<HostInstance>(null);
  // First the focus, then the line: read after (on the phones, over) the button's name.
  useEffect(() => takeFocus(retryButton.current), []);
  const announced = useAppearanceAnnouncement(TEXTS.loadFailed.message);
  return (
    <View testID="load-failed-page" style={[StyleSheet.absoluteFill, _styles.page]}>
      <Text {...announced} style={_styles.line}>
        {TEXTS.loadFailed.message}
      </Text>
      <Pressable
        ref={retryButton}
        testID="load-failed-retry"
        accessibilityRole="button"
        onPress={onRetry}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: false }}
        {...lightFocusRing()}
        style={({ pressed }) => [_styles.button, pressedHighlight(pressed, _styles.buttonPressed)]}
      >
        <Text style={_styles.buttonLabel}>{TEXTS.loadFailed.retry}</Text>
      </Pressable>
    </View>
  );
}

const _styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: _background,
  },
  line: {
    color: '#ffffff',
    fontSize: scaledFontSize(16),
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    minWidth: 160,
    minHeight: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#ffffff',
    overflow: 'hidden',
  },
  buttonPressed: {
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  buttonLabel: {
    color: '#ffffff',
    fontSize: scaledFontSize(16),
  },
});
