/**
 * The one host of transient messages at the bottom of the screen, mounted at the root so that a
 * message outlives the screen that showed it. Showing a message hides the current one first; a
 * message lasts 4 seconds, or, when it carries an action, until it is tapped or dismissed.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { Observable } from '../util/observable';

export const MESSAGE_DURATION_MS = 4000;

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

export class TransientMessages {
  readonly current = new Observable<TransientMessage | undefined>(undefined);
  private nextId = 1;

  show(text: string, options: { action?: MessageAction } = {}): void {
    this.hide();
    this.current.value = { id: this.nextId++, text, action: options.action };
  }

  hide(): void {
    if (this.current.value !== undefined) this.current.value = undefined;
  }

  /** Dismisses the message with that id only if it is still the one shown. */
  dismiss(id: number): void {
    if (this.current.value?.id === id) this.current.value = undefined;
  }
}

export const transientMessages = new TransientMessages();

export function showMessage(text: string, options?: { action?: MessageAction }): void {
  transientMessages.show(text, options);
}

export function hideMessage(): void {
  transientMessages.hide();
}

export function TransientMessageHost({ messages = transientMessages }: { messages?: TransientMessages }) {
  const message = useSyncExternalStore(messages.current.subscribe, messages.current.getSnapshot);
  if (!message) return null;
  const { action } = message;
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={() => messages.dismiss(message.id)}
      duration={action ? Number.POSITIVE_INFINITY : MESSAGE_DURATION_MS}
      action={action ? { label: action.label, onPress: action.onPress } : undefined}
      onIconPress={action ? () => messages.dismiss(message.id) : undefined}
      wrapperStyle={styles.wrapper}
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
