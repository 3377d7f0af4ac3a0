// Push messaging: the start-up hooks, the background handler, the foreground
// listener, and the notification card that the listener shows.
import { type ReactElement } from 'react';
import { AppState, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { backgroundMessageLine, print, pushUnavailableLine, reportUncaught } from '../platform/console';
import {
  getMessaging,
  initializeDefaultApp,
  isHeadlessLaunch,
  setBackgroundMessageHandler,
  type PermissionFlags,
  type PushApp,
  type PushMessage,
} from '../platform/push';
import { breakLongWords, scaledFontSize } from '../platform/text';
import { pressedHighlight } from '../platform/touch';
import { RIGHT_TO_LEFT } from '../platform/ui/direction';
import { vectorImageSource } from '../platform/vectorImage';
import { DIALOG_CLOSE_ICON } from './dialog_close_icon';
import { GlobalVariable } from './globalContext';
import { TEXTS } from './texts';

/**
 * The dialog route's module, evaluated when the first message is shown, not
 * at start-up (a lazy require, which Metro keeps in the bundle on every platform).
 */
function dialogRoute(): typeof import('./custom_dialog') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./custom_dialog');
}

const PERMISSION_FLAGS: PermissionFlags = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Runs for each message received while the app is not in the foreground; on
 * Android in a JavaScript context of its own, possibly with no interface. A
 * free function that captures nothing, registered with the push client.
 */
async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initializeDefaultApp();
  print(backgroundMessageLine(message.messageId));
}

/** Shows a foreground message as a notification dialog on the root navigator. */
function _onForegroundMessage(message: PushMessage): void {
  // A message that cannot be shown is dropped; the subscription stays.
  try {
    const navigator = GlobalVariable.navState;
    if (!navigator.isReady()) {
      throw new Error('Push message dropped: the root navigator is not built yet.');
    }
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    const { CustomDialog, DialogScrollView, pushCustomDialog } = dialogRoute();
    const dialog = new CustomDialog({
      child: (
        <DialogScrollView>
          <DialogNotification title={title} body={body} />
        </DialogScrollView>
      ),
      label: notificationLabel(title),
      announcement: notificationAnnouncement(title, body),
    });
    pushCustomDialog(navigator, dialog);
  } catch (error) {
    reportUncaught(error);
  }
}

/** A notification dialog's name for screen readers: its title, or a fixed text when it has none. */
export function notificationLabel(title: string): string {
  return title.trim() === '' ? TEXTS.dialogFallbackLabel : title;
}

/**
 * What the phones' screen readers say when a notification dialog opens: its
 * title and its body, on lines of their own, or a fixed text when both are empty.
 */
export function notificationAnnouncement(title: string, body: string): string {
  const said = [title, body].filter((text) => text.trim() !== '');
  return said.length === 0 ? TEXTS.dialogFallbackLabel : said.join('\n');
}

/** The hooks that connect the app to Firebase Cloud Messaging. */
export class FirebaseMessagingUtils {
  private constructor() {}

  /** Start-up step 3: the push service's default app, from the platform's own resources. */
  static initializeFirebaseApp(): Promise<PushApp> {
    return initializeDefaultApp();
  }

  /**
   * Start-up step 4: registers the background handler, asks for notification
   * permission (a refusal is no error) and sets the foreground presentation
   * options. Needs the default app.
   */
  static async initializeFirebaseMessaging(): Promise<void> {
    setBackgroundMessageHandler(FirebaseMessagingUtils.firebaseMessagingBackgroundHandler);
    const messaging = getMessaging();
    await messaging.requestPermission(PERMISSION_FLAGS);
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  }

  static readonly firebaseMessagingBackgroundHandler = firebaseMessagingBackgroundHandler;

  /**
   * Starts the foreground listener: each message received in the foreground
   * from now on is pushed as a dialog on the root navigator. Call it once,
   * after the root has been built; the subscription is never cancelled.
   */
  static setFirebaseOnMessageListener(): void {
    getMessaging().onMessage(_onForegroundMessage);
  }
}

// ---------------------------------------------------------------------------
// Start-up glue
// ---------------------------------------------------------------------------

let _pushMessagingStarted = false;

/**
 * Registers the background handler as soon as the bundle runs, before the
 * root component is registered: a push message can start the app's
 * JavaScript with no interface at all, and the push client needs the handler
 * by then. Without a usable push client this prints why and returns.
 */
export function registerBackgroundMessageHandlerAtLaunch(): void {
  try {
    setBackgroundMessageHandler(FirebaseMessagingUtils.firebaseMessagingBackgroundHandler);
  } catch (error) {
    print(pushUnavailableLine(error));
  }
}

/** Resolves once the app is not a headless background launch (iOS), at once otherwise. */
async function _untilShownOnScreen(): Promise<void> {
  let headless: boolean;
  try {
    headless = await isHeadlessLaunch();
  } catch {
    // Without a push client there is no background launch to wait out.
    headless = false;
  }
  if (!headless || AppState.currentState === 'active') return;
  await new Promise<void>((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/**
 * Start-up steps 3 and 4. The app opens without push messaging when they
 * fail (no push configuration in the build, no Google Play services, a
 * refused registration): the failure is printed and the foreground listener
 * is then not started.
 *
 * When iOS launches the app in the background for a push message, the push
 * library's advice is to show nothing; start-up then waits here until the
 * app comes to the foreground, so the root is mounted only then.
 */
export async function startPushMessaging(): Promise<void> {
  await _untilShownOnScreen();
  try {
    await FirebaseMessagingUtils.initializeFirebaseApp();
    await FirebaseMessagingUtils.initializeFirebaseMessaging();
    _pushMessagingStarted = true;
  } catch (error) {
    print(pushUnavailableLine(error));
  }
}

/** Whether start-up initialised push messaging, so that the foreground listener may start. */
export function isPushMessagingStarted(): boolean {
  return _pushMessagingStarted;
}

// ---------------------------------------------------------------------------
// Notification card
// ---------------------------------------------------------------------------

/**
 * The close icon, assets/dialog_close_icon.svg (built into the bundle:
 * app/dialog_close_icon.ts), fitted into its box, aspect ratio kept, centred
 * and tinted solid black: every painted pixel turns black and keeps its alpha
 * (source-in).
 */
function CloseIcon(): ReactElement {
  return (
    <Image
      source={vectorImageSource(DIALOG_CLOSE_ICON)}
      resizeMode="contain"
      tintColor="#000000"
      style={styles.closeIcon}
    />
  );
}

export interface DialogNotificationProps {
  title: string;
  body: string;
}

/** The notification card: right to left, the title with a close icon beside it, the body below. */
export function DialogNotification({ title, body }: DialogNotificationProps): ReactElement {
  const route = dialogRoute();
  const close = route.useCloseAction();
  const descriptionId = route.useDialogDescriptionId();
  return (
    <View style={styles.rtl}>
      <View testID="notification-card" style={styles.card}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          <Pressable
            testID="dialog-close"
            accessibilityRole="button"
            accessibilityLabel={TEXTS.closeDialog}
            // A touch area of 44 × 44 around the 30 × 30 drawing.
            hitSlop={CLOSE_HIT_SLOP}
            onPress={close}
            android_ripple={{ borderless: false }}
            style={({ pressed }) => [styles.close, pressedHighlight(pressed, styles.closePressed)]}
          >
            <CloseIcon />
          </Pressable>
        </View>
        <Text nativeID={descriptionId} style={styles.body}>
          {body}
        </Text>
      </View>
    </View>
  );
}

/** How far the close control's touch area reaches past its drawing on each side. */
const CLOSE_HIT_SLOP = (44 - 30) / 2;

const styles = StyleSheet.create({
  rtl: {
    ...RIGHT_TO_LEFT,
    padding: 8,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 25,
    flexDirection: 'column',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
  },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: {
    flexShrink: 1,
    color: '#000000',
    fontSize: scaledFontSize(20),
    textAlign: 'right',
    writingDirection: 'rtl',
    ...breakLongWords,
  },
  close: {
    width: 30,
    height: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: {
    width: '100%',
    height: '100%',
  },
  closePressed: {
    backgroundColor: '#0000001F',
  },
  body: {
    paddingTop: 20,
    fontSize: scaledFontSize(16),
    textAlign: 'right',
    writingDirection: 'rtl',
    ...breakLongWords,
  },
});
