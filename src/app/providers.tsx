import type { ReactNode } from 'react';
import { ScreenUiContext, ServicesContext } from './react';
import type { AppServices } from './services';
import type { ScreenUi } from './ui';

/** Hands the services and the screen UI to every view below. */
export function AppProviders({ services, ui, children }: { services: AppServices; ui: ScreenUi; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <ScreenUiContext.Provider value={ui}>{children}</ScreenUiContext.Provider>
    </ServicesContext.Provider>
  );
}
