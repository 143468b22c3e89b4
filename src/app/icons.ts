import { addIcons } from 'ionicons';
import { vigilarAccesibilidad } from './accesibilidad';
import {
  addCircleOutline,
  arrowBack,
  checkmark,
  closeCircle,
  cloudDownloadOutline,
  cubeOutline,
  eyeOffOutline,
  eyeOutline,
  flaskOutline,
  listOutline,
  location,
  logOutOutline,
  reorderFourOutline,
  search,
  settingsSharp,
} from 'ionicons/icons';

/**
 * Icons used by name in the shell, registered from the bundle so nothing is
 * fetched at run time (the app must start offline). Screens may also pass an
 * imported icon directly: `<IonIcon icon={trashOutline} />`.
 */
const APP_ICONS: Record<string, string> = {
  'add-circle-outline': addCircleOutline,
  'arrow-back': arrowBack,
  checkmark,
  'close-circle': closeCircle,
  'cloud-download-outline': cloudDownloadOutline,
  'cube-outline': cubeOutline,
  'eye-off-outline': eyeOffOutline,
  'eye-outline': eyeOutline,
  'flask-outline': flaskOutline,
  'list-outline': listOutline,
  location,
  'log-out-outline': logOutOutline,
  'reorder-four-outline': reorderFourOutline,
  search,
  'settings-sharp': settingsSharp,
};

export function registerAppIcons(): void {
  addIcons(APP_ICONS);
  // unlabelled icons are decoration: hidden from screen readers (see accesibilidad.ts)
  if (typeof document !== 'undefined') vigilarAccesibilidad(document);
}

/** The icon itself, for `<IonIcon icon={appIcon('location')} />` (Ionic React ignores `name`). */
export function appIcon(name: string): string | undefined {
  return APP_ICONS[name];
}
