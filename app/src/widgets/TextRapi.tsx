import { fontSize, useScreenSize } from './scale';
import './widgets.css';

export interface TextRapiProps {
  label: string;
  value?: string | null;
}

/** One read-only label/value line of a data list, in two equal halves. */
export function TextRapi({ label, value }: TextRapiProps) {
  useScreenSize();
  return (
    <div className="text-rapi" style={{ fontSize: fontSize(14) }}>
      <span className="text-rapi__label">{label}</span>
      <span className="text-rapi__value">{value ?? ''}</span>
    </div>
  );
}
