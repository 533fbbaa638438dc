import { useEffect, useState } from 'react';

export interface SnackBarOptions {
  text: string;
  /** CSS colour; the default is the toolkit's dark grey. */
  backgroundColor?: string;
  durationMs?: number;
}

interface ShownSnackBar extends SnackBarOptions {
  id: number;
}

type Listener = (bar: ShownSnackBar | null) => void;

let nextId = 1;
let current: ShownSnackBar | null = null;
const queue: ShownSnackBar[] = [];
const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;

function publish(bar: ShownSnackBar | null): void {
  current = bar;
  for (const l of listeners) l(bar);
  if (timer) clearTimeout(timer);
  timer = undefined;
  if (bar) timer = setTimeout(hideSnackBar, bar.durationMs ?? 4000);
}

/** Shows a message at the bottom of the screen; a second one waits until the first has gone. */
export function showSnackBar(options: SnackBarOptions): void {
  const bar = { ...options, id: nextId++ };
  if (current) queue.push(bar);
  else publish(bar);
}

export function hideSnackBar(): void {
  publish(queue.shift() ?? null);
}

/** The shown message's text, for tests. */
export function currentSnackBarText(): string | null {
  return current?.text ?? null;
}

/** The place where snack bars appear; mounted once by the app shell. */
export function SnackBarHost() {
  const [bar, setBar] = useState<ShownSnackBar | null>(current);
  useEffect(() => {
    listeners.add(setBar);
    return () => {
      listeners.delete(setBar);
    };
  }, []);
  if (!bar) return <output className="snackbar-region" aria-live="polite" />;
  return (
    <output className="snackbar-region" aria-live="polite">
      <div key={bar.id} className="snackbar" style={{ background: bar.backgroundColor ?? '#323232' }}>
        <span className="snackbar__text">{bar.text}</span>
      </div>
    </output>
  );
}
