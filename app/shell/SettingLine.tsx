import { IonItem, IonLabel } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

export interface SettingLineProps {
  title: string;
  line: string;
  lines?: ComponentProps<typeof IonItem>['lines'];
  /** What sits at the line's end: a switch, a select. */
  children?: ReactNode;
}

/** A list line with a title over a short explanation, as the settings and statistics headings have it. */
export function SettingLine({ title, line, lines, children }: SettingLineProps) {
  return (
    <IonItem lines={lines}>
      <IonLabel>
        <h2>{title}</h2>
        <p>{line}</p>
      </IonLabel>
      {children}
    </IonItem>
  );
}
