import { useTranslations } from '../i18n';
import { PlaceholderPage } from './PlaceholderPage';

/*
 * Stand-ins for the screens that later features build. Each is titled from
 * the translation tree and does nothing it cannot really do.
 */

export function SettingsPage() {
  return <PlaceholderPage title={useTranslations().home.titles.settings} showBack={false} />;
}
