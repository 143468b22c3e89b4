import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';

export interface ScreenHeaderProps {
  title: string;
  /** Where the back button goes when the page was opened with nothing below it (a reload, a link). */
  backHref: string;
  /** Buttons at the end of the title bar. */
  end?: ReactNode;
  /** A second toolbar under the title bar (a search field, filters). */
  children?: ReactNode;
}

/** The header of a pushed screen: the primary title bar with the back button, and an optional second toolbar. */
export function ScreenHeader({ title, backHref, end, children }: ScreenHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref={backHref} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children !== undefined && <IonToolbar>{children}</IonToolbar>}
    </IonHeader>
  );
}

/**
 * Pull to refresh at the top of a list: runs the read and then closes the
 * spinner, also when the read fails (the screen reports its own failure).
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={async (e) => {
        try {
          await onRefresh();
        } finally {
          e.detail.complete();
        }
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
