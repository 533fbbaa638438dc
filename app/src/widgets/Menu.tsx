import { asset } from './assets';
import { CustomButton } from './CustomButton';
import { actionGreen } from './colors';
import { fontSize, sx, sy, useScreenSize } from './scale';
import { Words } from './Words';
import './widgets.css';

export interface MenuProps {
  title: string;
  subtitle: string;
  /** Image name under assets/images/, without folder and extension. */
  icon: string;
  onTap?: (() => void) | null;
  /** The button's word; "Masuk" unless the card offers something else ("Coba lagi"). */
  actionText?: string;
}

/** One card of the home screen's menu; without `onTap` it has no button and nothing reacts. */
export function Menu({ title, subtitle, icon, onTap, actionText = 'Masuk' }: MenuProps) {
  useScreenSize();
  const size = Math.max(56, sx(72));
  return (
    <section className="menu-card" aria-label={title}>
      <div className="menu-card__text">
        <h2 className="menu-card__title" style={{ fontSize: fontSize(17) }}>
          {title}
        </h2>
        <p className="menu-card__subtitle" style={{ fontSize: fontSize(13) }}>
          <Words text={subtitle} />
        </p>
        {onTap ? (
          <div className="menu-card__action" style={{ marginTop: sy(10) }}>
            <CustomButton
              text={actionText}
              color={actionGreen}
              borderColor={actionGreen}
              width={Math.max(120, sx(120))}
              fontSize={14}
              onPressed={onTap}
              accessibleName={`${actionText} ${title}`}
            />
          </div>
        ) : null}
      </div>
      <img
        className="menu-card__icon"
        src={asset(`assets/images/${icon}.png`)}
        alt=""
        width={size}
        height={size}
      />
    </section>
  );
}
