import { buttonsOrOk, type AlertButton } from './alertTypes';

// The in-app dialogs waiting to be shown, first one on screen. Used by the web alert host.

export type QueuedAlert = {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
};

type Listener = () => void;

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

export function enqueueAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttonsOrOk(buttons) }];
  emit();
}

export function currentAlert(): QueuedAlert | undefined {
  return queue[0];
}

/**
 * Closes the dialog on screen, then runs the pressed button's action, so an action that shows
 * another alert queues it behind whatever was already waiting.
 */
export function pressAlertButton(id: number, button: AlertButton): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every waiting dialog without running any action. */
export function clearAlerts(): void {
  queue = [];
  emit();
}
