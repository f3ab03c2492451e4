import { type ReactNode } from 'react';
import { useTranslations } from '../i18n';
import { PlaceholderPage } from './PlaceholderPage';

/*
 * Stand-ins for the screens that later features build. Each is titled from
 * the translation tree and does nothing it cannot really do.
 */

export function SettingsPage() {
  return <PlaceholderPage title={useTranslations().home.titles.settings} showBack={false} />;
}

export function MallListPage() {
  return <PlaceholderPage title={useTranslations().mall.title} showBack={false} />;
}

function Titled({
  title,
}: {
  title: (t: ReturnType<typeof useTranslations>) => string;
}): ReactNode {
  return <PlaceholderPage title={title(useTranslations())} />;
}

export const MallItemDetailPage = ({ itemId }: { itemId: number }) => (
  <div data-item-id={itemId} style={{ height: '100%' }}>
    <Titled title={(t) => t.mall.itemDetail} />
  </div>
);
export const EntitlementListPage = () => <Titled title={(t) => t.mall.purchased} />;
