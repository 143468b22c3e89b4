import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppServices } from './services';
import type { ScreenUi } from './ui';
import type { Controller } from './controller';

export const ServicesContext = createContext<AppServices | null>(null);
export const ScreenUiContext = createContext<ScreenUi | null>(null);

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('ServicesContext missing');
  return s;
}

export function useScreenUi(): ScreenUi {
  const ui = useContext(ScreenUiContext);
  if (!ui) throw new Error('ScreenUiContext missing');
  return ui;
}

/**
 * Creates a screen's controller once for the life of the view, runs its
 * start-up operation, renders its state and disposes it when the view goes.
 */
export function useController<C extends Controller<object>>(
  create: (services: AppServices, ui: ScreenUi) => C,
  start?: (controller: C) => void,
): [C, ReturnType<C['getSnapshot']>] {
  const services = useServices();
  const ui = useScreenUi();
  const [controller] = useState(() => create(services, ui));
  useEffect(() => {
    start?.(controller);
    return () => controller.dispose();
    // the controller lives exactly as long as the view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  return [controller, state];
}
