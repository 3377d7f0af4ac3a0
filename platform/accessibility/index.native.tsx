// Assistive technology on the phones: VoiceOver (iOS) and TalkBack (Android).
import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo, View, type HostInstance, type TextProps, type ViewProps } from 'react-native';

import type { ModalLayerProps } from './types';

export type { ModalLayerProps } from './types';

/** Has the screen reader, if one is on, say `text` now. */
function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * Props of a view whose content screen readers skip while `hidden`: iOS
 * ignores its elements, Android's TalkBack hides it and its descendants.
 */
export function hiddenFromAssistiveTech(hidden: boolean): ViewProps {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/**
 * Moves the screen reader's focus to `target`, a control that was just
 * shown. (The phones give no way to move a hardware keyboard's focus to a
 * view; their own focus search picks the first control.)
 */
export function takeFocus(target: HostInstance | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * Props of a text that screen readers read out when it appears: on the
 * phones an announcement, made once, when the text is first shown.
 */
export function useAppearanceAnnouncement(text: string): TextProps {
  useEffect(() => {
    announce(text);
  }, [text]);
  return {};
}

/**
 * Props that make a focused control's focus ring show on a dark background.
 * The phones draw their own focus indicators (VoiceOver's cursor, Android's
 * focus highlight) over any colour.
 */
export function lightFocusRing(): ViewProps {
  return {};
}

/**
 * A layer shown over the rest of the screen, such as a dialog. The topmost
 * one is modal for VoiceOver (it ignores the views beside it); the layers
 * beneath are hidden from screen readers. Each layer is announced once, when
 * it first appears.
 */
export function ModalLayer({
  topmost,
  label: _label,
  announcement,
  descriptionId: _descriptionId,
  style,
  testID,
  children,
}: ModalLayerProps): ReactElement {
  useEffect(() => {
    announce(announcement);
    // Once, when the layer appears: not again when the one above it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      testID={testID}
      collapsable={false}
      accessibilityViewIsModal={topmost}
      {...hiddenFromAssistiveTech(!topmost)}
      style={style}
    >
      {children}
    </View>
  );
}
