import { useState } from 'react';
import type { User } from '../../model/user';
import { fontSize, useScreenSize } from '../../widgets/scale';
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
          {view.greeting}
        </p>
        <p className="home-profile__name" style={{ fontSize: fontSize(17) }}>
          {view.name}
        </p>
        <p className="home-profile__edu" style={{ fontSize: fontSize(14) }}>
          {view.noEdu}
        </p>
        <p className="home-profile__status" style={{ fontSize: fontSize(14) }}>
          {view.statusMp}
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
