import type { Translations } from '../../core/i18n/tree';

export interface DocumentInfo {
  readonly assetPath: string;
  readonly title: string;
}

/** The asset and title of a document; any unknown type shows the privacy policy. */
export function documentInfo(type: string, t: Translations): DocumentInfo {
  switch (type) {
    case 'terms':
      return { assetPath: 'assets/legal/terms_zh_CN.md', title: t.legal.termsTitle };
    case 'sdk-list':
      return { assetPath: 'assets/legal/sdk_list_zh_CN.md', title: t.legal.sdkListTitle };
    default:
      return { assetPath: 'assets/legal/privacy_zh_CN.md', title: t.legal.privacyTitle };
  }
}

export const LEGAL_ROUTES = {
  terms: '/legal/terms',
  privacy: '/legal/privacy',
  sdkList: '/legal/sdk-list',
} as const;

/** The URL an asset is served from, below the app's base. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${assetPath}`;
}
