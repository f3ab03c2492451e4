import EditOffIcon from '@mui/icons-material/EditOff';
import FileCopyOutlinedIcon from '@mui/icons-material/FileCopyOutlined';
import TabIcon from '@mui/icons-material/Tab';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { ReadOnlyReason } from '../../editor/savingState';
import { useTranslations } from '../i18n';
import { SAFE_AREA } from '../common/safeArea';

export interface EditorReadOnlyBannerProps {
  readonly reason: ReadOnlyReason;
  /** A corrupt note's recovery copy was made. */
  readonly backupCreated: boolean;
  /** Why an interrupted save could not be rolled back. */
  readonly recoveryError: string | undefined;
}

/** Whether a read-only note says why: a note the screen itself opened read-only does not. */
export function readOnlyReasonShown(reason: ReadOnlyReason | undefined): reason is ReadOnlyReason {
  return reason !== undefined && reason !== 'requested';
}

/** Why the open note takes no changes: a title, an explanation and an icon, with no actions. */
export function EditorReadOnlyBanner({
  reason,
  backupCreated,
  recoveryError,
}: EditorReadOnlyBannerProps) {
  const t = useTranslations().editor;
  let title: string;
  let subtitle: string;
  let icon: ReactNode;
  switch (reason) {
    case 'corrupt':
      title = t.corruptFile.readOnlyMode;
      subtitle = backupCreated ? t.corruptFile.backupCreated : t.corruptFile.backupUnavailable;
      icon = <FileCopyOutlinedIcon />;
      break;
    case 'openElsewhere':
      title = t.openElsewhere.readOnlyMode;
      subtitle = t.openElsewhere.title;
      icon = <TabIcon />;
      break;
    case 'recoveryFailed':
      title = t.recoveryFailed.readOnlyMode;
      subtitle = t.recoveryFailed.title({ error: recoveryError ?? '' });
      icon = <SyncProblemIcon />;
      break;
    default:
      title = t.newerFileFormat.readOnlyMode;
      subtitle = t.newerFileFormat.title;
      icon = <EditOffIcon />;
  }
  return (
    <ListItem
      component="div"
      role="status"
      data-read-only-reason={reason}
      sx={{
        bgcolor: 'background.paper',
        paddingLeft: `max(16px, ${SAFE_AREA.left})`,
        paddingRight: `max(16px, ${SAFE_AREA.right})`,
        paddingBottom: `max(8px, ${SAFE_AREA.bottom})`,
      }}
    >
      <ListItemText primary={title} secondary={subtitle} />
      <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>{icon}</ListItemIcon>
    </ListItem>
  );
}
