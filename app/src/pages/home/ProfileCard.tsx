import { useState } from 'react';
import type { User } from '../../model/user';
import { fontSize, useScreenSize } from '../../widgets/scale';
import { Words } from '../../widgets/Words';
import { profileView } from './profile';

/** The signed-in recipient: greeting, name, e-DU number, payment status and the profile photo. */
export function ProfileCard({ user }: { user: User }) {
  useScreenSize();
  const view = profileView(user);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const showPhoto = view.photoSrc !== null && view.photoSrc !== brokenSrc;
  return (
    <section className="home-profile" aria-label="Profil">
      <div className="home-profile__text">
        <p className="home-profile__greeting" style={{ fontSize: fontSize(14) }}>
          <Words text={view.greeting} />
        </p>
        <p className="home-profile__name" style={{ fontSize: fontSize(17) }}>
          <Words text={view.name} />
        </p>
        <p className="home-profile__edu" style={{ fontSize: fontSize(14) }}>
          <span className="home-profile__label">Nomor e-DU </span>
          <span className="home-profile__number">{view.noEdu}</span>
        </p>
        <p className="home-profile__status" style={{ fontSize: fontSize(14) }}>
          <span>{view.statusMp}</span> <span className="home-profile__explain">{view.statusExplained}</span>
        </p>
      </div>
      {showPhoto ? (
        <div className="home-profile__photo">
          <img
            src={view.photoSrc ?? undefined}
            alt="Foto profil"
            onError={() => setBrokenSrc(view.photoSrc)}
          />
        </div>
      ) : null}
    </section>
  );
}
