/*
 * Draws one cell of the store's catalogue and the price text inside it, all from a single
 * MallItem. MallItemCard lays out the cover and texts as one large button and hands the item back
 * through onOpen when pressed. Its price slot runs through PriceBadges, which asks priceBadge for
 * a wording and a kind and then turns the kind into a colour that suits the theme. No component
 * here holds state, so what is shown follows from the item, the texts and the theme.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import type { MallItem } from '../../core/mall/mallModels';
import { useTranslations } from '../i18n';
import { NetworkImage, schemeColor } from './mallParts';

/** The badges' own colours; on a dark surface their lighter tones keep the text readable. */
const BADGE = {
  free: { light: '#087D70', dark: '#5FD4C2' },
  ad: { light: '#D36A20', dark: '#FFA368' },
};

/**
 * The kind travels beside the text because free and ad share the same wording and differ only in
 * colour. Null means that no price is shown.
 */
export type PriceBadge = { readonly text: string; readonly kind: 'free' | 'points' | 'ad' } | null;

/** The first rule that holds: free, points with a price, free by advertisement, else none. */
export function priceBadge(
  item: MallItem,
  t: ReturnType<typeof useTranslations>['mall'],
): PriceBadge {
  if (item.canClaimFree) return { text: t.free, kind: 'free' };
  const points = item.effectivePointsPrice;
  // The price is compared with null, so a price of 0 still counts as a points price. An item that
  // can be bought with points but has no price falls through to the advertisement rule.
  if (item.canBuyWithPoints && points !== null)
    return { text: t.points({ points }), kind: 'points' };
  if (item.canGetWithAd) return { text: t.free, kind: 'ad' };
  return null;
}

function badgeColor(theme: Theme, kind: 'free' | 'points' | 'ad'): string {
  if (kind === 'points') return theme.palette.accentText ?? theme.palette.primary.main;
  // Points has returned above, so the kind left here is a key of BADGE, and the palette mode picks
  // its light or dark tone.
  return BADGE[kind][theme.palette.mode];
}

export function PriceBadges({ item }: { item: MallItem }) {
  const t = useTranslations().mall;
  const theme = useTheme();
  const badge = priceBadge(item, t);
  if (!badge) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <Typography
      component="span"
      data-price-badge={badge.kind}
      sx={{
        fontSize: 12,
        lineHeight: '16px',
        fontWeight: 800,
        color: badgeColor(theme, badge.kind),
      }}
      noWrap
    >
      {badge.text}
    </Typography>
  );
}

/** A cover's stand-in: the primary container's colour with a book in the middle. */
export function CoverPlaceholder({ size }: { size?: number }) {
  // Without a size the box fills its parent; a size such as 96 makes a square of that many pixels.
  const theme = useTheme();
  return (
    <Box
      data-testid="cover-placeholder"
      sx={{
        width: size ?? '100%',
        height: size ?? '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: schemeColor(theme, 'primaryContainer', theme.palette.action.hover),
        color: schemeColor(theme, 'onPrimaryContainer', theme.palette.text.secondary),
      }}
    >
      <MenuBookIcon sx={{ fontSize: 40 }} />
    </Box>
  );
}

/** One cell of the catalogue: cover with its category, title, description, price and count. */
export const MallItemCard = memo(function MallItemCard({
  item,
  onOpen,
}: {
  item: MallItem;
  /**
   * MallItemCard is memoised by shallow comparison of its props, so a caller should pass the same
   * function on each render; a new one would redraw the card.
   */
  onOpen: (item: MallItem) => void;
}) {
  const t = useTranslations().mall;
  const theme = useTheme();
  // The alpha helper needs a real colour value to compute with, so the surface is looked up here
  // instead of being named by a palette path as text.primary is.
  const surface = schemeColor(theme, 'surface', theme.palette.background.default);
  return (
    <ButtonBase
      data-testid={`mall-item-${item.id}`}
      onClick={() => onOpen(item)}
      focusRipple
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '22px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        bgcolor: schemeColor(theme, 'surfaceContainerLow', theme.palette.background.paper),
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <NetworkImage url={item.coverImageUrl} fit="cover" fallback={<CoverPlaceholder />} />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            maxWidth: 'calc(100% - 20px)',
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: alpha(surface, 0.86),
            color: 'text.primary',
          }}
        >
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 700 }}>
            {item.categoryName ?? t.featured}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, ...clamp(2), overflowWrap: 'anywhere' }}>
          {item.title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ fontSize: 12, ...clamp(2), overflowWrap: 'anywhere' }}
        >
          {item.description}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {/* The price keeps its width; a count too long for the rest ends in an ellipsis. */}
          <Box sx={{ flex: '1 0 auto' }}>
            <PriceBadges item={item} />
          </Box>
          {item.acquisitionCount > 0 && (
            <Typography noWrap color="text.secondary" sx={{ fontSize: 12, minWidth: 0 }}>
              {t.acquiredCount({ count: item.acquisitionCount })}
            </Typography>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});

/** Cuts a text after `lines` lines with an ellipsis. */
export function clamp(lines: number) {
  // The line limit works only together with the box display, the vertical orientation and the
  // hidden overflow, so the four belong together.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  };
}
