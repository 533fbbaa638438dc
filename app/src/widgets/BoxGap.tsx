import { getActualX, getActualY } from '../config/constant';
import { useScreenSize } from './scale';

export interface BoxGapProps {
  /** Design units; absent is 0. */
  height?: number;
  /** Design units; absent is 0. */
  width?: number;
}

/** An empty spacer of `height` by `width` design units. */
export function BoxGap({ height = 0, width = 0 }: BoxGapProps) {
  useScreenSize();
  return (
    <div
      className="box-gap"
      aria-hidden="true"
      style={{ height: getActualY(height), width: getActualX(width), flex: 'none' }}
    />
  );
}
