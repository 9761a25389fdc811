/** One button of a drawn alert; pressing it closes the alert first and then runs its operation. */
export interface AlertButton {
  text: string;
  style: 'default' | 'cancel';
  onPress: () => void;
}

/** An alert waiting on screen for the participant's answer. */
export interface AlertEntry {
  id: number;
  title: string | null;
  message: string;
  buttons: readonly AlertButton[];
}

export type AlertListener = (alerts: readonly AlertEntry[]) => void;

/**
 * The app's modal alert. Its buttons depend only on how many entries `buttons` has: none gives "OK";
 * exactly one gives "OK" (closes, then runs `onConfirm`) and "Cancel"; two or more give "OK" alone.
 * Returns at once, before the participant answers.
 */
export declare function showAlert(title: string, message: string, buttons: unknown[], onConfirm?: () => void): void;

/** An alert with one "OK"; ends once "OK" has closed it (for a step that must wait until it has been read). */
export declare function showNotice(title: string, message: string): Promise<void>;

/** The plain one-text message box with an "OK" button. */
export declare function showMessageBox(text: string): void;

/** Tells `listener` of the open alerts, oldest first, now and after every change; returns the unsubscribe. */
export declare function subscribeAlerts(listener: AlertListener): () => void;
