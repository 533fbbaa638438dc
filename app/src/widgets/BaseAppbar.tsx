import { type ReactNode, useSyncExternalStore } from 'react';
import { useOptionalNavigator } from '../state/navigation';
import { houseBlue } from './colors';
import { fontSize, sy, useScreenSize } from './scale';
import './widgets.css';

export interface BaseAppbarProps {
  title: string;
  /** Controls at the trailing end (the home screen's "Keluar"). */
  actions?: ReactNode;
  centerTitle?: boolean;
}

const noSubscription = () => () => {};

/** The top bar: house blue with the bold white title; a back arrow only when a page lies below. */
export function BaseAppbar({ title, actions, centerTitle = false }: BaseAppbarProps) {
  useScreenSize();
  const navigator = useOptionalNavigator();
  const depth = useSyncExternalStore(
    navigator ? (notify) => navigator.subscribe(notify) : noSubscription,
    () => navigator?.stack.length ?? 1,
    () => navigator?.stack.length ?? 1,
  );
  const canGoBack = navigator !== null && depth > 1;
  return (
    <header
      className={`base-appbar${centerTitle ? ' base-appbar--center' : ''}`}
      style={{ background: houseBlue, minHeight: Math.max(56, sy(56)) }}
    >
      <div className="base-appbar__leading">
        {canGoBack ? (
          <button
            type="button"
            className="icon-button base-appbar__back"
            aria-label="Kembali"
            onClick={() => navigator.pop()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
          </button>
        ) : null}
      </div>
      <h1 className="base-appbar__title" style={{ fontSize: fontSize(18) }}>
        {title}
      </h1>
      <div className="base-appbar__actions">{actions}</div>
    </header>
  );
}
