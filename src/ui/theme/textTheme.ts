import type { TypographyVariantsOptions } from '@mui/material/styles';
import { CHINESE_FACE_LOCALE_TAGS } from '../../core/fonts/fontFamilies';
import { fontStack } from './fonts';

/** The fifteen Material 3 text styles and the MUI variants that carry them. */
const VARIANTS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const;

export const TextThemeExtension = {
  /** Every style of the text theme in `family`, followed by the fallback list. */
  withFont(textTheme: TypographyVariantsOptions, family: string): TypographyVariantsOptions {
    const fontFamily = fontStack(family);
    const out: TypographyVariantsOptions = { ...textTheme, fontFamily };
    for (const v of VARIANTS) out[v] = { ...(textTheme[v] as object | undefined), fontFamily };
    return out;
  },
};

export interface TextThemeInputs {
  readonly hyperlegibleFont: boolean;
  /** The interface locale's language tag. */
  readonly localeTag: string;
}

/**
 * The text theme of the themed root: the high-legibility face when asked
 * for, Source Han Sans for the Chinese interfaces, otherwise undefined (the
 * component library's own default).
 */
export function getTextTheme(inputs: TextThemeInputs): TypographyVariantsOptions | undefined {
  if (inputs.hyperlegibleFont) return TextThemeExtension.withFont({}, 'AtkinsonHyperlegible');
  if (CHINESE_FACE_LOCALE_TAGS.includes(inputs.localeTag)) {
    return TextThemeExtension.withFont({}, 'SourceHanSansSC');
  }
  return undefined;
}
