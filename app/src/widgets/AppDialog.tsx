import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { useOptionalNavigator } from '../state/navigation';
import { CustomButton } from './CustomButton';
import { actionGreen, type ColorValue } from './colors';
import { fontSize, useScreenSize } from './scale';
import './widgets.css';

export interface DialogAction {
  text: string;
  color?: ColorValue;
  /** Returned by `show` when this action closes the dialog. */
  value?: string;
}

export interface AppDialogProps {
  open: boolean;
  /** Called with false when the dialog closes by an action, a tap outside, Escape or the back action. */
  onOpenChange: (open: boolean) => void;
  title?: string;
  /** The message; "\n" breaks lines. */
  message: string;
  /** The buttons, trailing one last; by default one "OKE". */
  actions?: DialogAction[];
  onAction?: (action: DialogAction) => void;
  /** Whether a tap outside or the back action closes it (true unless told otherwise). */
  dismissible?: boolean;
}

/** While shown, the system back action closes the dialog instead of the page. */
function BackCloses({ onClose }: { onClose: () => void }) {
  const navigator = useOptionalNavigator();
  useEffect(() => {
    if (!navigator) return;
    return navigator.addBackHandler(() => {
      onClose();
      return true;
    });
  }, [navigator, onClose]);
  return null;
}

/** A modal alert with rounded corners and one or more buttons, usable by every screen. */
export function AppDialog({
  open,
  onOpenChange,
  title,
  message,
  actions = [{ text: 'OKE', color: actionGreen }],
  onAction,
  dismissible = true,
}: AppDialogProps) {
  useScreenSize();
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay
          className="app-dialog__overlay"
          onClick={dismissible ? close : undefined}
          data-testid="dialog-overlay"
        />
        <AlertDialog.Content
          className="app-dialog"
          onEscapeKeyDown={dismissible ? undefined : (e) => e.preventDefault()}
        >
          {open && dismissible ? <BackCloses onClose={close} /> : null}
          {title ? (
            <AlertDialog.Title className="app-dialog__title" style={{ fontSize: fontSize(18) }}>
              {title}
            </AlertDialog.Title>
          ) : (
            <AlertDialog.Title className="visually-hidden">Pemberitahuan</AlertDialog.Title>
          )}
          <AlertDialog.Description className="app-dialog__message" style={{ fontSize: fontSize(16) }}>
            {message}
          </AlertDialog.Description>
          <div className="app-dialog__actions">
            {actions.map((action) => (
              <div key={action.text} className="app-dialog__action">
                <CustomButton
                  text={action.text}
                  color={action.color ?? actionGreen}
                  borderColor={action.color ?? actionGreen}
                  fontSize={15}
                  onPressed={() => {
                    onAction?.(action);
                    close();
                  }}
                />
              </div>
            ))}
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

export interface ShowDialogOptions extends Omit<AppDialogProps, 'open' | 'onOpenChange' | 'onAction'> {}

/**
 * An imperative form: `show(options)` opens the dialog and resolves, when it closes,
 * with the chosen action's `value` (or its text), or undefined when dismissed.
 */
export function useAppDialog(): {
  dialog: ReactElement | null;
  show: (options: ShowDialogOptions) => Promise<string | undefined>;
  isOpen: boolean;
} {
  const [current, setCurrent] = useState<ShowDialogOptions | null>(null);
  const resolver = useRef<((v: string | undefined) => void) | null>(null);
  const chosen = useRef<string | undefined>(undefined);
  const show = useCallback((options: ShowDialogOptions) => {
    resolver.current?.(undefined);
    chosen.current = undefined;
    setCurrent(options);
    return new Promise<string | undefined>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const onOpenChange = useCallback((open: boolean) => {
    if (open) return;
    setCurrent(null);
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(chosen.current);
  }, []);
  const dialog = current ? (
    <AppDialog
      {...current}
      open
      onOpenChange={onOpenChange}
      onAction={(a) => {
        chosen.current = a.value ?? a.text;
      }}
    />
  ) : null;
  return { dialog, show, isOpen: current !== null };
}
