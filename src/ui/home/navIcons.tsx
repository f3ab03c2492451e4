/*
 * Maps a tab's icon names to Material glyphs and draws the pair through AdaptiveIcon.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import FolderIcon from '@mui/icons-material/Folder';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import TuneIcon from '@mui/icons-material/Tune';
import type { AdaptiveIconNames, HomeTabIconName } from '../../core/routes/homeRoutes';
import { AdaptiveIcon } from '../common/AdaptiveIcon';

/**
 * The Record type demands a glyph for every name, so adding a name without one fails to compile.
 */
const GLYPHS: Record<HomeTabIconName, SvgIconComponent> = {
  folder: FolderIcon,
  sparkles: AutoAwesomeIcon,
  star: StarIcon,
  book: MenuBookIcon,
  sliders: TuneIcon,
  gear: SettingsIcon,
};

/**
 * Both names use the same table; an undefined size is left out entirely.
 */
export function TabIcon({ icon, size }: { icon: AdaptiveIconNames; size?: number }) {
  return (
    <AdaptiveIcon
      icon={GLYPHS[icon.material]}
      iosIcon={GLYPHS[icon.cupertino]}
      {...(size !== undefined ? { size } : {})}
    />
  );
}
