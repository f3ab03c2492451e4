import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { LegalGate } from '../../core/consent/legalGate';
import { Logger } from '../../core/log/logger';
import { useAppServices } from '../shell/appServices';

const log = Logger.get('SupportAuthorBannerAd');
export const BANNER_REFRESH_SECONDS = 30;

/**
 * The banner advertisement's place. A browser has no advertising SDK and so
 * no native banner view: a plain placeholder advertisement stands in for it.
 */
export function GdtBannerAdView({
  adUnitId,
  refreshSeconds,
}: {
  adUnitId: string;
  refreshSeconds: number;
}) {
  return (
    <Box
      role="complementary"
      aria-label="Advertisement"
      data-ad-unit-id={adUnitId}
      data-refresh-seconds={refreshSeconds}
      sx={{
        height: 64,
        borderRadius: '12px',
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'action.hover',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Typography variant="caption" color="text.secondary">
        Advertisement
      </Typography>
    </Box>
  );
}

/**
 * One banner under the support card: shown once consent allows outside SDKs
 * and the advertising host has started. One attempt per component; every
 * failure is only logged and the banner takes no space.
 */
export function SupportAuthorBannerAd({
  topSpacing,
  testId,
}: {
  topSpacing: number;
  testId?: string;
}) {
  const { ads } = useAppServices();
  const [ready, setReady] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    const service = ads.service;
    if (service.providerName !== 'gdt' || service.bannerAdPlacementId === '') return;
    started.current = true;
    if (!new LegalGate(ads.consent).canInitializeThirdPartySdk().isAllowed) {
      log.info('GDT banner ad hidden: legal gate not allowed.');
      return;
    }
    let alive = true;
    service.initialize(true, ads.consent.state.personalizedAdsEnabled).then(
      (r) => {
        if (!alive) return;
        if (r.ok) setReady(true);
        else log.warning(`GDT banner initialization failed: ${r.code ?? ''} ${r.message ?? ''}`);
      },
      (e: unknown) => log.warning(`GDT banner initialization error: ${String(e)}`),
    );
    return () => {
      alive = false;
    };
  }, [ads]);

  if (!ready) return null;
  return (
    <Box data-testid={testId} sx={{ pt: `${topSpacing}px` }}>
      <GdtBannerAdView
        adUnitId={ads.service.bannerAdPlacementId}
        refreshSeconds={BANNER_REFRESH_SECONDS}
      />
    </Box>
  );
}
