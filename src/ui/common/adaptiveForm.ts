import { useTheme } from '@mui/material/styles';
import { usesCupertinoForm } from '../theme/platformLook';

/** Whether adaptive controls take their iOS form under the current theme. */
export function useCupertinoForm(): boolean {
  const theme = useTheme();
  return usesCupertinoForm(
    (theme as { platformLook?: Parameters<typeof usesCupertinoForm>[0] }).platformLook,
  );
}
