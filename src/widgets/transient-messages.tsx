/**
 * The one host of transient messages at the bottom of the screen, mounted at the root so that a
 * message outlives the screen that showed it. Showing a message hides the current one first; a
 * message lasts 4 seconds, or, when it carries an action, until it is tapped or dismissed.
 * A message stands above whatever the focused screen draws at its bottom edge (the tab bar, a
 * screen's bottom button): that screen says how tall it is with `useMessageClearance`.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';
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
  /** How far above the bottom edge messages stand: the clearance of the screen focused last. */
  readonly clearance = new Observable(0);
  private nextId = 1;
  private readonly clearances: { readonly owner: object; readonly height: number }[] = [];

  /**
   * Keeps messages `height` above the bottom edge until the returned function runs. The owner that
   * asked last wins (a screen opened on top over the shell); releasing gives the one before back.
   */
  holdClearance(height: number): () => void {
    const owner = {};
    this.clearances.push({ owner, height });
    this.applyClearance();
    return () => {
      const index = this.clearances.findIndex((entry) => entry.owner === owner);
      if (index >= 0) this.clearances.splice(index, 1);
      this.applyClearance();
    };
  }

  private applyClearance(): void {
    const height = this.clearances[this.clearances.length - 1]?.height ?? 0;
    if (this.clearance.value !== height) this.clearance.value = height;
  }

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

/**
 * While the calling screen is focused, messages stand `height` points above the bottom edge
 * (0 for a screen with nothing at its bottom). Undefined until the height is measured keeps
 * the clearance of the screen before.
 */
export function useMessageClearance(height: number | undefined, messages: TransientMessages = transientMessages): void {
  useFocusEffect(
    useCallback(() => (height === undefined ? undefined : messages.holdClearance(height)), [height, messages]),
  );
}

export function TransientMessageHost({ messages = transientMessages }: { messages?: TransientMessages }) {
  const message = useSyncExternalStore(messages.current.subscribe, messages.current.getSnapshot);
  const clearance = useSyncExternalStore(messages.clearance.subscribe, messages.clearance.getSnapshot);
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
      wrapperStyle={[styles.wrapper, { bottom: clearance }]}
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
