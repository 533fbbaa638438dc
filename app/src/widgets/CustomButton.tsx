import { type ColorValue, labelColorOn, lightGrey, toCss } from './colors';
import { fontSize as scaledFont, useScreenSize } from './scale';
import './widgets.css';

export interface CustomButtonProps {
  text: string;
  /** Background when enabled. */
  color: ColorValue;
  /** Border when enabled. */
  borderColor?: ColorValue;
  /** Outer width in CSS pixels; `Infinity` or absent fills the parent. */
  width?: number;
  /** The action; without one the button is disabled. */
  onPressed?: (() => void) | null;
  /** Label size in design units. */
  fontSize?: number;
  /** Top margin in CSS pixels. */
  marginTop?: number;
  /** Shows a spinner instead of the label; the button stays pressable. */
  isLoading?: boolean;
  /** The height in CSS pixels; never below the 48 px touch target. */
  height?: number;
  /** A fuller accessible name when the label alone is ambiguous ("Masuk" on several cards). */
  accessibleName?: string;
}

/** The push button of every screen: a rounded rectangle filling its outer box. */
export function CustomButton({
  text,
  color,
  borderColor,
  width,
  onPressed,
  fontSize = 14,
  marginTop = 0,
  isLoading = false,
  height,
  accessibleName,
}: CustomButtonProps) {
  useScreenSize();
  const enabled = typeof onPressed === 'function';
  const background = enabled ? toCss(color) : lightGrey;
  const ink = labelColorOn(background);
  const fills = width === undefined || !Number.isFinite(width);
  return (
    <button
      type="button"
      className="custom-button"
      disabled={!enabled}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? `${accessibleName ?? text}, sedang diproses` : accessibleName}
      onClick={enabled ? () => onPressed() : undefined}
      data-enabled={enabled}
      style={{
        width: fills ? '100%' : width,
        // A larger text size widens the button rather than cutting its label.
        minWidth: fills ? undefined : 'min-content',
        marginTop,
        minHeight: Math.max(48, height ?? 0),
        background,
        color: ink,
        border: enabled ? `1px solid ${toCss(borderColor ?? color)}` : 'none',
        fontSize: scaledFont(fontSize),
      }}
    >
      {isLoading ? (
        <span className="custom-button__spinner" role="progressbar" aria-label="Memuat" />
      ) : (
        <span className="custom-button__label">{text}</span>
      )}
    </button>
  );
}
