import { IonIcon } from '@ionic/react';

/** The small heading that opens a section of a list: an icon and the text, both muted. */
export function SectionLabel({ icon, text }: { icon: string; text: string }) {
  return (
    <h2 className="section-label">
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </h2>
  );
}
